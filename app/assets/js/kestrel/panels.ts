// The native panels: server picker, account menu, offline bar, crash report and news reader.
