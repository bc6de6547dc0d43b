"""WebKitGTK, the engine of iOS's web view, driven through its own API for webkit.ts.

Run under Xvfb. Reads one JSON command a line on stdin and writes one JSON event a line on
stdout. Set up as the app sets up iOS's web view: scripts may not open windows without a tap.
Every navigation the page asks for is reported and refused, so the page stays; the driver's
own pages load.
"""

import json
import subprocess
import sys
import warnings

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

# The proxy settings of WebKitGTK's 4.1 API are on the context, which 6.0 moved elsewhere.
warnings.simplefilter("ignore", DeprecationWarning)

own_pages = set()
views = {}
context = WebKit2.WebContext.new_ephemeral()


def send(**event):
    sys.stdout.write(json.dumps(event) + "\n")
    sys.stdout.flush()


def engine_scheme(uri):
    return uri.split(":", 1)[0] in ("about", "data", "blob")


class View:
    def __init__(self, key, url):
        self.key = key
        content = WebKit2.UserContentManager()
        content.register_script_message_handler("engineSignal")
        content.connect("script-message-received::engineSignal", self.on_signal)
        settings = WebKit2.Settings()
        settings.set_javascript_can_open_windows_automatically(False)
        settings.set_hardware_acceleration_policy(WebKit2.HardwareAccelerationPolicy.NEVER)
        self.web = WebKit2.WebView(
            web_context=context, user_content_manager=content, settings=settings
        )
        self.web.connect("decide-policy", self.on_policy)
        self.web.connect("create", self.on_create)
        self.window = Gtk.Window()
        self.window.set_default_size(400, 300)
        self.window.move(0, 0)
        self.window.add(self.web)
        self.window.show_all()
        self.web.load_uri(url)

    def on_signal(self, _content, result):
        send(event="signal", view=self.key, value=result.get_js_value().to_string())

    def report(self, kind, action):
        request = action.get_request()
        send(
            event="report",
            view=self.key,
            report={
                "event": kind,
                "url": request.get_uri(),
                "type": action.get_navigation_type().value_nick,
                "gesture": action.is_user_gesture(),
                **({"method": request.get_http_method()} if request.get_http_method() else {}),
            },
        )

    def on_policy(self, _web, decision, kind):
        if kind == WebKit2.PolicyDecisionType.RESPONSE:
            decision.use()
            return True
        action = decision.get_navigation_action()
        uri = action.get_request().get_uri()
        if uri in own_pages:
            decision.use()
            return True
        new_window = kind == WebKit2.PolicyDecisionType.NEW_WINDOW_ACTION
        self.report("new-window" if new_window else "navigation", action)
        # A frame's own document (srcdoc, data:) loads; anything else stays a report.
        if not new_window and engine_scheme(uri):
            decision.use()
        else:
            decision.ignore()
        return True

    def on_create(self, _web, action):
        self.report("create", action)
        # As react-native-webview does on iOS without a new-window handler: no new view.
        return None

    def tap(self, x, y):
        xid = str(self.window.get_window().get_xid())
        subprocess.run(
            ["xdotool", "mousemove", "--window", xid, str(x), str(y), "click", "1"], check=True
        )

    def inject(self, command_id, script):
        def done(web, result):
            try:
                value = web.evaluate_javascript_finish(result)
                send(event="result", id=command_id, value=json.loads(value.to_json(0) or "null"))
            except GLib.Error as error:
                send(event="result", id=command_id, error=error.message)

        self.web.evaluate_javascript(script, -1, None, None, None, done)

    def close(self):
        self.window.destroy()


def on_command(line):
    command = json.loads(line)
    name = command["command"]
    if name == "pages":
        own_pages.update(command["pages"])
    elif name == "open":
        views[command["view"]] = View(command["view"], command["url"])
    elif name == "load":
        views[command["view"]].web.load_uri(command["url"])
    elif name == "tap":
        views[command["view"]].tap(command["x"], command["y"])
    elif name == "inject":
        views[command["view"]].inject(command["id"], command["script"])
    elif name == "close":
        views.pop(command["view"]).close()
    elif name == "quit":
        Gtk.main_quit()
        return
    if "id" in command and name != "inject":
        send(event="result", id=command["id"], value=None)


def on_input(channel, _condition):
    line = channel.readline()
    if not line:
        Gtk.main_quit()
        return False
    try:
        on_command(line)
    except Exception as error:  # noqa: BLE001 - reported to the driver, which fails the case
        send(event="error", message=repr(error))
    return True


def main():
    context.set_network_proxy_settings(
        WebKit2.NetworkProxyMode.CUSTOM, WebKit2.NetworkProxySettings.new(sys.argv[1], None)
    )
    channel = GLib.IOChannel.unix_new(sys.stdin.fileno())
    GLib.io_add_watch(channel, GLib.PRIORITY_DEFAULT, GLib.IOCondition.IN | GLib.IOCondition.HUP, on_input)
    version = "%d.%d.%d" % (
        WebKit2.get_major_version(),
        WebKit2.get_minor_version(),
        WebKit2.get_micro_version(),
    )
    send(event="started", version="WebKitGTK/" + version)
    Gtk.main()


main()
