"""The app in the user's language: German texts under a German locale, from the translations
built beside the bundle. What the site and the window manager see stays as it is."""

import pytest

from testkit.app import wrapper_from_env
from testkit.locales import compile_locale
from testkit.procs import wait_until
from testkit.texts import USER_AGENT, WINDOW_TITLE
from testkit.views import ask_to_close

# po/de.po, as a German user reads it.
NOTICE_TITLE = 'Fehler'
OFFLINE_TEXT = 'Keine Internetverbindung verfügbar!'
REFRESH = 'Aktualisieren'
APP_NAME = 'Movanta'
QUESTION = 'Möchten Sie die App wirklich schließen?'
NO, YES = 'Nein', 'Ja'


@pytest.fixture(scope='module')
def german(tmp_path_factory):
    return compile_locale('de_DE.UTF-8', tmp_path_factory.mktemp('locale'), wrapper_from_env())


@pytest.fixture
def app_env(german):
    # A German user's session.
    return {'LANG': 'de_DE.UTF-8', 'LOCPATH': str(german), 'LANGUAGE': None, 'LC_ALL': None}


def test_the_notice_and_the_offline_panel_speak_german(launch):
    app = launch('ethernet')
    app.wait_event('notice-shown')

    def in_german():
        tree = app.a11y.tree()
        refresh = app.a11y.find('push button', REFRESH, tree=tree)
        # The notice carries the panel's explanation too: two such labels while it shows.
        return (app.a11y.find('label', NOTICE_TITLE, tree=tree) and refresh
                and len(app.a11y.find('label', OFFLINE_TEXT, tree=tree)) == 2)
    wait_until(in_german, 5, what='the German notice over the German offline panel')
    tree = app.a11y.tree()
    assert not app.a11y.find('push button', 'Refresh', tree=tree)
    assert not app.a11y.find('label', 'No internet connection is available!', tree=tree)


def test_the_exit_question_speaks_german_and_ja_closes(launch, server):
    app = launch('wifi')
    assert server.wait_beacon('home').param('ua') == USER_AGENT, 'the user agent is not translated'
    ask_to_close(app, question=QUESTION)
    tree = app.a11y.tree()
    assert app.a11y.find('frame', WINDOW_TITLE, tree=tree), 'the window title is not translated'
    assert app.a11y.find('label', APP_NAME, tree=tree)
    assert app.a11y.find('push button', NO, tree=tree) and app.a11y.find('push button', YES, tree=tree)
    app.a11y.press(YES)
    assert app.wait_exit(10) == 0
