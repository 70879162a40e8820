"""The app's process tree, read from /proc: its WebKit helpers, their memory, and signals to them.

WebKit's helpers run under bwrap, and a wrapper (e.g. a chroot) may stand between the harness and
the app, so everything here walks the whole tree below a process."""

import os
import signal
import threading


def children(pid):
    found = []
    try:
        tasks = os.listdir(f'/proc/{pid}/task')
    except OSError:
        return found
    for task in tasks:
        try:
            with open(f'/proc/{pid}/task/{task}/children') as f:
                found += [int(p) for p in f.read().split()]
        except OSError:
            pass
    return found


def process_tree(pid):
    """pid and all its descendants."""
    out, todo = [], [pid]
    while todo:
        p = todo.pop()
        out.append(p)
        todo += children(p)
    return out


def program(pid):
    """The base name of the program a process runs, or None once it is gone."""
    try:
        with open(f'/proc/{pid}/cmdline', 'rb') as f:
            return os.path.basename(f.read().split(b'\0', 1)[0].decode(errors='replace'))
    except OSError:
        return None


def find_program(pid, *names):
    """The first process in the tree below pid that runs one of `names`, or None."""
    return next((p for p in process_tree(pid) if program(p) in names), None)


def web_processes(pid):
    return [p for p in process_tree(pid) if program(p) == 'WebKitWebProcess']


def webkit_helpers(pid):
    return [p for p in process_tree(pid) if (program(p) or '').startswith('WebKit')]


def _smaps_field(pid, field):
    try:
        with open(f'/proc/{pid}/smaps_rollup') as f:
            for line in f:
                if line.startswith(field):
                    return int(line.split()[1])
    except OSError:
        pass
    return 0


def pss_kib(pids):
    """Proportional set size of the processes, in KiB: shared pages split between their users."""
    return sum(_smaps_field(p, 'Pss:') for p in pids)


def uss_kib(pids):
    """Unique (private) set size of the processes, in KiB: what would be freed if they ended."""
    return sum(_smaps_field(p, 'Private_Clean:') + _smaps_field(p, 'Private_Dirty:') for p in pids)


def tree_pss_mib(pid):
    return pss_kib(process_tree(pid)) / 1024


def pss_by_program(pid):
    """MiB of PSS per program in the tree: the app itself, its web processes, its network process."""
    out = {}
    for p in process_tree(pid):
        name = {'gjs': 'app'}.get(program(p), program(p) or '?')
        name = name.replace('WebKitWebProcess', 'web').replace('WebKitNetworkProcess', 'net')
        out[name] = out.get(name, 0) + pss_kib([p]) / 1024
    return {k: round(v) for k, v in out.items() if v >= 1}


def alive(pid):
    """Whether the process exists and is not a zombie."""
    try:
        with open(f'/proc/{pid}/stat') as f:
            return f.read().split(') ', 1)[1][0] != 'Z'
    except OSError:
        return False


def kill_pids(pids, sig=signal.SIGKILL):
    """Signals the given processes (ones the caller's own app run started), by id; returns those
    that were still there to be signalled."""
    done = []
    for p in pids:
        try:
            os.kill(p, sig)
            done.append(p)
        except ProcessLookupError:
            pass
    return done


class ProcessSampler:
    """Samples the app's process tree every `interval` seconds in a thread, for as long as it is
    entered: how many WebKitWebProcess processes ran at once and which ones were seen, and the peak
    PSS (MiB) of the whole tree and of its web processes."""

    def __init__(self, pid, interval=0.1):
        self.pid, self.interval = pid, interval
        self.samples = 0
        self.max_count = 0
        self.seen = set()
        self.peak_tree_mib = self.peak_web_mib = 0
        self._stop = threading.Event()
        self._thread = threading.Thread(target=self._run, daemon=True)

    def __enter__(self):
        self._thread.start()
        return self

    def __exit__(self, *exc):
        self._stop.set()
        self._thread.join(5)

    def _run(self):
        while not self._stop.is_set():
            tree = process_tree(self.pid)
            web = [p for p in tree if program(p) == 'WebKitWebProcess']
            self.samples += 1
            self.max_count = max(self.max_count, len(web))
            self.seen.update(web)
            self.peak_tree_mib = max(self.peak_tree_mib, pss_kib(tree) // 1024)
            self.peak_web_mib = max(self.peak_web_mib, pss_kib(web) // 1024)
            self._stop.wait(self.interval)
