// The shell: start-up, single instance, links, main window.
