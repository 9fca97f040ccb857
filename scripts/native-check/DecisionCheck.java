package com.reactnativecommunity.webview;

import android.Manifest;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.graphics.Bitmap;
import android.net.Uri;
import android.os.SystemClock;
import android.webkit.GeolocationPermissions;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;

import com.facebook.common.logging.FLog;
import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;
import com.facebook.react.uimanager.ThemedReactContext;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;

/**
 * Runs the patched RNCWebViewClient's navigation decisions on the JVM: shouldOverrideUrlLoading
 * and shouldInterceptRequest over requests as WebView makes them, RNCExternalApps.start over
 * a system where an app takes the intent or none does, and RNCWebChromeClient's location prompt
 * over the app's grants. Reads the rules (four lines, as RulesCheck), then tab-separated steps;
 * "case" starts over with a new web view and client. Prints one line per step: the answer, the
 * notices sent to JS (a JSON array), the intents the system was given or "-", the URLs the web
 * view was told to load or "-", and the lines logged (a JSON array).
 */
public final class DecisionCheck {
    /** The phone: which apps take intents, and what the user granted the app. */
    static final class Phone extends Context {
        final List<String> started = new ArrayList<>();
        boolean appsTake = true;
        final List<String> granted = new ArrayList<>();

        @Override
        public void startActivity(Intent intent) {
            if (!appsTake) throw new ActivityNotFoundException("No Activity found to handle " + intent);
            started.add(described(intent));
        }

        @Override
        public int checkPermission(String permission, int pid, int uid) {
            return granted.contains(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
        }
    }

    /** The host activity: it shows the system's permission prompt and hands the answer back. */
    static final class HostActivity extends Activity implements PermissionAwareActivity {
        String[] asked = null;
        PermissionListener listener = null;

        @Override
        public void requestPermissions(String[] permissions, int requestCode, PermissionListener listener) {
            this.asked = permissions;
            this.listener = listener;
        }
    }

    static final class CheckedWebView extends RNCWebView {
        final List<String> notices = new ArrayList<>();
        final List<String> loads = new ArrayList<>();
        String lastLaunch = "0";

        CheckedWebView(ThemedReactContext context) {
            super(context);
        }

        @Override
        public void dispatchShellNotice(String data) {
            notices.add(data);
            int at = data.indexOf("\"launch\":\"");
            if (at >= 0) lastLaunch = data.substring(at + 10, data.indexOf('"', at + 10));
        }

        @Override
        public void loadUrl(String url) {
            loads.add(url);
        }

        @Override
        public void callInjectedJavaScriptBeforeContentLoaded() {}

        // The state createWebViewEvent reads, of a web view that shows nothing yet.
        @Override public int getProgress() { return 0; }
        @Override public String getTitle() { return ""; }
        @Override public boolean canGoBack() { return false; }
        @Override public boolean canGoForward() { return false; }

        // The UI thread's queue, run at once.
        @Override
        public boolean post(Runnable action) {
            action.run();
            return true;
        }
    }

    /** A request for a URL, as WebView hands it over. */
    static final class Request implements WebResourceRequest {
        final String url;
        final boolean mainFrame, redirect, gesture;
        final String method;

        Request(String url, boolean mainFrame, boolean redirect, boolean gesture, String method) {
            this.url = url;
            this.mainFrame = mainFrame;
            this.redirect = redirect;
            this.gesture = gesture;
            this.method = method;
        }

        public Uri getUrl() {
            return Uri.parse(url);
        }

        public boolean isForMainFrame() { return mainFrame; }
        public boolean isRedirect() { return redirect; }
        public boolean hasGesture() { return gesture; }
        public String getMethod() { return method; }
        public Map<String, String> getRequestHeaders() { return Collections.emptyMap(); }
    }

    /** "data|package" of an intent started the browser-safe way, else what is unsafe about it. */
    private static String described(Intent intent) {
        if (!intent.getCategories().contains(Intent.CATEGORY_BROWSABLE) || intent.getComponent() != null
                || intent.getSelector() != null || intent.getFlags() != Intent.FLAG_ACTIVITY_NEW_TASK) {
            return "unsafe:" + intent.getData();
        }
        return intent.getData() + "|" + (intent.getPackage() == null ? "-" : intent.getPackage());
    }

    private static List<String> list(String line) {
        return line.isEmpty() ? Collections.<String>emptyList() : Arrays.asList(line.split(","));
    }

    private static boolean flag(String value) {
        return value.equals("1");
    }

    private static String permissionOf(String name) {
        return name.equals("fine") ? Manifest.permission.ACCESS_FINE_LOCATION : Manifest.permission.ACCESS_COARSE_LOCATION;
    }

    private static String nameOf(String permission) {
        return permission.equals(Manifest.permission.ACCESS_FINE_LOCATION) ? "fine"
                : permission.equals(Manifest.permission.ACCESS_COARSE_LOCATION) ? "coarse" : permission;
    }

    private static String quoted(List<String> lines) {
        List<String> out = new ArrayList<>();
        for (String line : lines) out.add(org.json.JSONObject.quote(line));
        return "[" + String.join(",", out) + "]";
    }

    /**
     * A page asks for the location with the app's grants as given; when the system prompt shows,
     * the user grants what is listed. "allowed"/"denied" at once, or "asked <permissions> then ...".
     */
    private static String geolocation(CheckedWebView view, Phone system, HostActivity activity, List<String> granted, List<String> userGrants) {
        system.granted.clear();
        for (String g : granted) system.granted.add(permissionOf(g));
        final List<String> answers = new ArrayList<>();
        RNCWebChromeClient chrome = new RNCWebChromeClient(view);
        chrome.onGeolocationPermissionsShowPrompt("https://portal.orvo.test", new GeolocationPermissions.Callback() {
            @Override
            public void invoke(String origin, boolean allow, boolean retain) {
                answers.add((allow ? "allowed" : "denied") + (retain ? " and retained" : ""));
            }
        });
        if (activity.asked == null) return answers.isEmpty() ? "no answer" : String.join(" ", answers);
        List<String> asked = new ArrayList<>();
        int[] results = new int[activity.asked.length];
        for (int i = 0; i < activity.asked.length; i++) {
            asked.add(nameOf(activity.asked[i]));
            results[i] = userGrants.contains(nameOf(activity.asked[i])) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
        }
        String before = answers.isEmpty() ? "" : String.join(" ", answers) + " ";
        answers.clear();
        activity.listener.onRequestPermissionsResult(3, activity.asked, results);
        activity.asked = null;
        return before + "asked " + String.join("+", asked) + " then " + (answers.isEmpty() ? "no answer" : String.join(" ", answers));
    }

    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        RNCExternalUriRules rules = RNCExternalUriRules.of("t", list(in.readLine()), list(in.readLine()), list(in.readLine()), list(in.readLine()));
        final HostActivity activity = new HostActivity();
        ReactApplicationContext app = new ReactApplicationContext(new Context() {}) {
            @Override
            public Activity getCurrentActivity() {
                return activity;
            }

            @Override
            public JavaScriptContextHolder getJavaScriptContextHolder() {
                return null;
            }

            @Override
            public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) {
                return null;
            }
        };
        CheckedWebView view = null;
        RNCWebViewClient client = null;
        Phone system = null;
        String line;
        while ((line = in.readLine()) != null) {
            String[] step = line.split("\t", -1);
            String answer = "-";
            switch (step[0]) {
                case "case":
                    system = new Phone();
                    view = new CheckedWebView(new ThemedReactContext(app, system));
                    client = new RNCWebViewClient();
                    view.setWebViewClient(client);
                    view.externalUriRules = rules;
                    break;
                case "override":
                    answer = String.valueOf(client.shouldOverrideUrlLoading(view,
                            new Request(step[4], flag(step[1]), flag(step[2]), flag(step[3]), "GET")));
                    break;
                case "withoutRules": {
                    // The rules did not parse: the library's own path, with no JS context to wait on.
                    view.externalUriRules = null;
                    answer = String.valueOf(client.shouldOverrideUrlLoading(view,
                            new Request(step[4], flag(step[1]), flag(step[2]), flag(step[3]), "GET")));
                    view.externalUriRules = rules;
                    break;
                }
                case "intercept": {
                    WebResourceResponse response = client.shouldInterceptRequest(view,
                            new Request(step[5], flag(step[2]), flag(step[3]), flag(step[4]), step[1]));
                    answer = response == null ? "null" : String.valueOf(response.getStatusCode());
                    break;
                }
                case "start": {
                    // The system: an app takes the intent, or none does (ActivityNotFoundException).
                    final boolean taken = flag(step[1]);
                    final List<Intent> asked = new ArrayList<>();
                    Context phone = new Context() {
                        @Override
                        public void startActivity(Intent intent) {
                            asked.add(intent);
                            if (!taken) throw new ActivityNotFoundException();
                        }
                    };
                    answer = String.valueOf(RNCExternalApps.start(phone, step[2]));
                    if (taken && !asked.isEmpty()) system.started.add(described(asked.get(0)));
                    break;
                }
                case "apps":
                    system.appsTake = flag(step[1]);
                    break;
                case "notOpened":
                    // The open notice's Linking.openURL found no app: JS gives the launch back.
                    view.launchNotOpened(view.lastLaunch);
                    break;
                case "geo":
                    answer = geolocation(view, system, activity, list(step[1]), list(step[2]));
                    break;
                case "pageStarted":
                    client.onPageStarted(view, step[1], (Bitmap) null);
                    break;
                case "advance":
                    SystemClock.advanceForCheck(Long.parseLong(step[1]));
                    break;
                case "resume":
                    view.onHostResume();
                    break;
                default:
                    throw new IllegalArgumentException("Unknown step " + step[0]);
            }
            System.out.println(answer + "\t[" + String.join(",", view.notices) + "]\t"
                    + (system.started.isEmpty() ? "-" : String.join(" ", system.started)) + "\t"
                    + (view.loads.isEmpty() ? "-" : String.join(" ", view.loads)) + "\t"
                    + quoted(FLog.linesForCheck));
            view.notices.clear();
            view.loads.clear();
            system.started.clear();
            FLog.linesForCheck.clear();
        }
    }
}
