package com.reactnativecommunity.webview;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.graphics.Bitmap;
import android.net.Uri;
import android.os.SystemClock;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;

import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.bridge.ReactApplicationContext;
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
 * and shouldInterceptRequest over requests as WebView makes them, and RNCExternalApps.start over
 * a system where an app takes the intent or none does. Reads the rules (three lines,
 * as RulesCheck), then tab-separated steps; "case" starts over with a new web view and client.
 * Prints one line per step: the answer, the notices sent to JS (a JSON array), the URL handed to
 * another app or "-".
 */
public final class DecisionCheck {
    /** Only what starting another app would do is replaced; the decision is the client's own. */
    static final class CheckedClient extends RNCWebViewClient {
        final List<String> started = new ArrayList<>();

        @Override
        protected void startExternalApp(RNCWebView view, RNCExternalUriRules rules, String url) {
            started.add(url);
        }
    }

    static final class CheckedWebView extends RNCWebView {
        final List<String> notices = new ArrayList<>();

        CheckedWebView(ThemedReactContext context) {
            super(context);
        }

        @Override
        public void dispatchShellNotice(String data) {
            notices.add(data);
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

    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        RNCExternalUriRules rules = RNCExternalUriRules.of("t", list(in.readLine()), list(in.readLine()), list(in.readLine()));
        ReactApplicationContext app = new ReactApplicationContext(new Context() {}) {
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
        CheckedClient client = null;
        String line;
        while ((line = in.readLine()) != null) {
            String[] step = line.split("\t", -1);
            String answer = "-";
            switch (step[0]) {
                case "case":
                    view = new CheckedWebView(new ThemedReactContext(app, new Context() {}));
                    client = new CheckedClient();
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
                    Context system = new Context() {
                        @Override
                        public void startActivity(Intent intent) {
                            asked.add(intent);
                            if (!taken) throw new ActivityNotFoundException();
                        }
                    };
                    answer = String.valueOf(RNCExternalApps.start(system, step[2]));
                    if (taken && !asked.isEmpty()) client.started.add(described(asked.get(0)));
                    break;
                }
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
                    + (client.started.isEmpty() ? "-" : String.join(" ", client.started)));
            view.notices.clear();
            client.started.clear();
        }
    }
}
