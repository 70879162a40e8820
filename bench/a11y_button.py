"""Prints the extents, within its window, of the push button named argv[1] that is on screen.

Runs as its own process with the app run's DBUS_SESSION_BUS_ADDRESS, because pyatspi binds to one
bus when it is imported and every run has a bus of its own. Prints nothing when there is none yet.
"""

import json
import sys

import pyatspi

MAX_DEPTH = 40


def find(acc, name, depth=0):
    try:
        if acc.getRoleName() == 'push button' and acc.name == name:
            e = acc.queryComponent().getExtents(pyatspi.WINDOW_COORDS)
            if e.width > 0 and e.height > 0:
                return (e.x, e.y, e.width, e.height)
        if depth >= MAX_DEPTH:
            return None
        for i in range(acc.childCount):
            child = acc.getChildAtIndex(i)
            found = child is not None and find(child, name, depth + 1)
            if found:
                return found
    except Exception:  # the tree changed while it was walked; the caller asks again
        return None
    return None


def main():
    desktop = pyatspi.Registry.getDesktop(0)
    for i in range(desktop.childCount):
        app = desktop.getChildAtIndex(i)
        found = app is not None and find(app, sys.argv[1])
        if found:
            print(json.dumps(found))
            return


if __name__ == '__main__':
    main()
