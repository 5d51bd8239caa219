// Main process entry: filled in by the main-process work.
export {}
