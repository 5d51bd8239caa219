// The screenshot gallery.
