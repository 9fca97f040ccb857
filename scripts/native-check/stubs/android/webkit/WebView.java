package android.webkit;
public class WebView extends android.widget.AbsoluteLayout {
  public WebView(android.content.Context context) { super(context); }
  public WebSettings getSettings() { throw new UnsupportedOperationException(); }
  public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {}
  public void addJavascriptInterface(Object object, String name) {}
  public String getUrl() { throw new UnsupportedOperationException(); }
  public String getTitle() { throw new UnsupportedOperationException(); }
  public int getProgress() { throw new UnsupportedOperationException(); }
  public boolean canGoBack() { throw new UnsupportedOperationException(); }
  public boolean canGoForward() { throw new UnsupportedOperationException(); }
  public void loadUrl(String url) {}
  public void goBack() {}
  public void goForward() {}
  public void reload() {}
  public void stopLoading() {}
  public void clearFormData() {}
  public void clearCache(boolean includeDiskFiles) {}
  public void clearHistory() {}
  public void setWebViewClient(WebViewClient client) {}
  public void setWebChromeClient(WebChromeClient client) {}
  public void destroy() {}
  public class WebViewTransport { public synchronized void setWebView(WebView webview) {} }
}
