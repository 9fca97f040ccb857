package com.reactnativecommunity.webview;
// RNCWebViewWrapper.kt
public class RNCWebViewWrapper extends android.widget.FrameLayout {
  public RNCWebViewWrapper(android.content.Context context, RNCWebView webView) { super(context); }
  public RNCWebView getWebView() { throw new UnsupportedOperationException(); }
  // As RNCWebViewWrapper.kt for a web view without its wrapper (not mounted): -1.
  public static int getReactTagFromWebView(android.webkit.WebView webView) { return -1; }
}
