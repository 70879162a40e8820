"""Reads or acts on the accessibility tree of the apps on the current session bus.

Runs as its own process (under /usr/bin/python3, with the app's DBUS_SESSION_BUS_ADDRESS), because
pyatspi binds to one bus when it is imported and every app run has a bus of its own.
  a11y_probe.py dump                 -> JSON list of nodes
  a11y_probe.py action PATH NAME [TIMES [PAUSE]]
                                     -> performs the named action on the node at PATH (JSON list),
                                        TIMES times with PAUSE seconds between
"""

import json
import sys
import time

import pyatspi
from gi.repository import Atspi

MAX_DEPTH = 40
# libatspi's own reply time-outs (ms): for calls, and for calls to an app it has just met (every
# app, in a probe this short).
CALL_TIMEOUT, STARTUP_TIMEOUT = 800, 15000
# How long a part of the tree served by another process (a web process: the page's own tree) gets
# to answer before it is left out; such a process is blocked while its page waits on a dialog.
OTHER_PROCESS_TIMEOUT = 2000


def key(acc):
    return (getattr(acc, 'bus_name', None), acc.path)


def extents(acc):
    try:
        e = acc.queryComponent().getExtents(pyatspi.WINDOW_COORDS)
        return (e.x, e.y, e.width, e.height)
    except Exception:
        return None


def inside(ext, top_ext):
    """The part of ext (x, y, w, h) within the top-level window, or None if nothing of it is."""
    if not ext or not top_ext or ext[2] <= 0 or ext[3] <= 0:
        return None
    x0, y0 = max(ext[0], 0), max(ext[1], 0)
    x1, y1 = min(ext[0] + ext[2], top_ext[2]), min(ext[1] + ext[3], top_ext[3])
    return (x0, y0, x1, y1) if x1 > x0 and y1 > y0 else None


def holds(acc, x, y):
    ext = extents(acc)
    return bool(ext) and ext[0] <= x < ext[0] + ext[2] and ext[1] <= y < ext[1] + ext[3]


def at_point(top, x, y):
    """The deepest element at (x, y), as a screen reader's mouse review finds it: each element's
    point query, in turn; where one answers nothing (the socket a web view shows its page through,
    and the page's root), its one child if that holds the point."""
    found = top.queryComponent().getAccessibleAtPoint(x, y, pyatspi.WINDOW_COORDS)
    for _ in range(MAX_DEPTH):
        if found is None:
            return None
        try:
            deeper = found.queryComponent().getAccessibleAtPoint(x, y, pyatspi.WINDOW_COORDS)
        except Exception:
            deeper = None
        if deeper is None or key(deeper) == key(found):
            try:
                only = found.getChildAtIndex(0) if found.childCount == 1 else None
            except Exception:
                only = None
            deeper = only if only is not None and holds(only, x, y) else None
        if deeper is None or key(deeper) == key(found):
            return found
        found = deeper
    return found


def hit(acc, box, top):
    """Whether a click at the centre of box reaches acc (or something inside it)."""
    try:
        found = at_point(top, (box[0] + box[2]) // 2, (box[1] + box[3]) // 2)
    except Exception:
        return False
    target = key(acc)
    answer = found
    for _ in range(MAX_DEPTH):
        if found is None:
            break
        if key(found) == target:
            return True
        found = found.parent
    return answer is not None and lets_clicks_through(answer)


NOTICE_ROLES = ('notification', 'alert')


def lets_clicks_through(node):
    """Whether node is the layer the notices float in while it holds a notice, which lets clicks
    through to the page everywhere but on the notice itself. GTK 4.8's point query knows this and
    looks past it; GTK 4.18's answers with the topmost widget there whatever it takes. (Without a
    notice the layer is out of the tree and of point queries: an answer there is a fault.)"""
    try:
        return any(node.getChildAtIndex(i).getRoleName() in NOTICE_ROLES for i in range(node.childCount))
    except Exception:
        return False


def node_info(acc, path, app_name):
    try:
        states = acc.getState()
        showing = states.contains(pyatspi.STATE_SHOWING)
        visible = states.contains(pyatspi.STATE_VISIBLE)
    except Exception:  # the widget went away while we walked
        showing = visible = False
    actions = []
    try:
        action = acc.queryAction()
        actions = [action.getName(i) for i in range(action.nActions)]
    except Exception:
        pass
    try:
        role, name = acc.getRoleName(), acc.name or ''
    except Exception:
        role, name = 'gone', ''
    try:
        value = acc.queryValue().currentValue
    except Exception:
        value = None
    try:
        description = acc.description or ''
    except Exception:
        description = ''
    return {'path': path, 'app': app_name, 'role': role, 'name': name,
            'showing': showing, 'visible': visible, 'actions': actions, 'extents': extents(acc),
            'value': value, 'description': description}


def process_of(acc):
    try:
        return acc.get_process_id()
    except Exception:
        return None


def answers(acc):
    """Whether acc answers a call within OTHER_PROCESS_TIMEOUT."""
    Atspi.set_timeout(OTHER_PROCESS_TIMEOUT, -1)
    try:
        acc.getRoleName()
        return True
    except Exception:
        return False
    finally:
        Atspi.set_timeout(CALL_TIMEOUT, STARTUP_TIMEOUT)


def walk(acc, path, app_name, out, depth=0, pid=None):
    # A part served by a process that does not answer (a web process whose page waits on its
    # leave-page prompt) is left out, rather than every call into it waiting its full time-out.
    own = process_of(acc)
    if pid is not None and own != pid and not answers(acc):
        return
    out.append((acc, node_info(acc, path, app_name)))
    if depth >= MAX_DEPTH:
        return
    try:
        count = acc.childCount
    except Exception:
        return
    for i in range(count):
        try:
            child = acc.getChildAtIndex(i)
        except Exception:
            continue
        if child is not None:
            walk(child, [*path, i], app_name, out, depth + 1, own)


def dump():
    out = []
    desktop = pyatspi.Registry.getDesktop(0)
    for i in range(desktop.childCount):
        app = desktop.getChildAtIndex(i)
        if app is None:
            continue
        name = app.name or ''
        try:
            toolkit = f'{app.toolkitName} {app.toolkitVersion}'
        except Exception:
            toolkit = ''
        out.append({'path': [i], 'app': name, 'role': app.getRoleName(), 'name': name,
                    'showing': False, 'hit': False, 'visible': False, 'actions': [], 'extents': None,
                    'value': None, 'toolkit': toolkit})
        # The application's children are its top-level windows; positions are taken within each.
        for j in range(app.childCount):
            top = app.getChildAtIndex(j)
            if top is None:
                continue
            nodes = []
            walk(top, [i, j], name, nodes)
            # GTK 4.8 reports "showing" only for windows, so a node counts as on screen when it
            # is laid out inside its window ("showing" here), and as reachable when a click at
            # its centre gets to it ("hit": also false for what lets clicks through, and for
            # widgets left with stale positions on a hidden stack page). Hit-testing comes after
            # the whole walk: GTK answers it with nothing for widgets no client has asked about.
            top_info = nodes[0][1]
            top_info['hit'] = top_info['showing']
            for acc, info in nodes[1:]:
                box = inside(info['extents'], top_info['extents']) if top_info['showing'] else None
                info['showing'] = bool(box) and info['visible']
                # Only named nodes are what tests look for; hit-testing every container is slow.
                info['hit'] = info['showing'] and bool(info['name']) and hit(acc, box, top)
            out.extend(info for _, info in nodes)
    return out


def resolve(path):
    acc = pyatspi.Registry.getDesktop(0)
    for i in path:
        acc = acc.getChildAtIndex(i)
    return acc


def main(argv):
    if argv[:1] == ['dump']:
        json.dump(dump(), sys.stdout)
        return 0
    if argv[:1] == ['action'] and 3 <= len(argv) <= 5:
        acc = resolve(json.loads(argv[1]))
        action = acc.queryAction()
        times = int(argv[3]) if len(argv) > 3 else 1
        pause = float(argv[4]) if len(argv) > 4 else 0.0
        for i in range(action.nActions):
            if action.getName(i) == argv[2]:
                done = []
                for n in range(times):
                    if n:
                        time.sleep(pause)
                    done.append(action.doAction(i))
                return 0 if all(done) else 1
        print(f'no action {argv[2]!r} on {acc.getRoleName()} {acc.name!r}', file=sys.stderr)
        return 2
    print(__doc__, file=sys.stderr)
    return 2


if __name__ == '__main__':
    sys.exit(main(sys.argv[1:]))
