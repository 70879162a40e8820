"""The words the app puts on screen and on the wire, as a user (or a server) meets them. Tests,
the demo and the bench look for these exact texts, so they are written down once, here."""

APP_ID = 'com.movanta.Movanta'
WINDOW_TITLE = 'movanta'  # the main window's title, as the window manager lists it
APP_NAME = 'Movanta'  # the exit question's heading
USER_AGENT = 'random'  # what every request and navigator.userAgent carry

OFFLINE_TEXT = 'No internet connection is available!'
REFRESH = 'Refresh'
NOTICE_TITLE = 'Error'

QUESTION = 'Are you sure you want to close the app?'
NO = 'No'
YES = 'Yes'
DISMISS = 'Dismiss'  # the darkened barrier behind the question, as a screen reader names it

# The prefix of the app's own lines on stderr (its real reports, not debug events).
STDERR_PREFIX = 'movanta: '
DISK_FULL = 'Movanta cannot save your sign-in: the disk is full'  # the notice when the web data cannot be stored
