// Main window bridge.
