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

# What a page in full screen says for a few seconds, on a desktop and on a phone (touch screen).
LEAVE_FULL_SCREEN_BY_KEY = 'Press Esc to leave full screen'
LEAVE_FULL_SCREEN_BY_SWIPE = 'Swipe from the left edge to leave full screen'
