"""End-to-end harness for Movanta: display, buses, simulated NetworkManager, app runs, and the ways
a test looks at the app (accessibility tree, windows, screenshots, output)."""
