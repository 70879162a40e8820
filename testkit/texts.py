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
# The question before a page that does not answer is ended with its windows.
NOT_RESPONDING = 'The page is not responding'
WAIT = 'Wait'
LEAVE_PAGE = 'Leave page'
# WebKit's own button of a page's leave-page prompt ("Stay on Page").
STAY = 'Stay on Page'
DISMISS = 'Dismiss'  # the darkened barrier behind the question, as a screen reader names it

# The prefix of the app's own lines on stderr (its real reports, not debug events).
STDERR_PREFIX = 'movanta: '
# The notices when the web data cannot be stored: the disk is full, or the data folder read-only.
DISK_FULL = 'Movanta cannot save your sign-in: the disk is full'
UNWRITABLE = 'Movanta cannot save your sign-in: its data folder cannot be written'

# The panel over a page refused for its certificate: its title, its button, and its explanation
# for each problem.
TLS_TITLE = 'The site cannot be opened safely'
TRY_AGAIN = 'Try again'
TLS_EXPLANATIONS = {
    'clock': "The date and time of this device look wrong, so the site's security certificate cannot be checked. "
             'Set the right date and time, then try again.',
    'expired': "The site's security certificate has expired. Only the site can renew it; try again later.",
    'other-site': "The site's security certificate belongs to another site. Someone may be pretending to be this "
                  'site.',
    'untrusted': "The site's security certificate was not issued by an authority this device trusts.",
}

# What a page in full screen says for a few seconds, on a desktop and on a phone (touch screen).
LEAVE_FULL_SCREEN_BY_KEY = 'Press Esc to leave full screen'
LEAVE_FULL_SCREEN_BY_SWIPE = 'Swipe from the left edge to leave full screen'
