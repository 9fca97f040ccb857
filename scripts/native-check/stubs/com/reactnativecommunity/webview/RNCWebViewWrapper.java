package com.reactnativecommunity.webview;
// RNCWebViewWrapper.kt
public class RNCWebViewWrapper extends android.widget.FrameLayout {
  public RNCWebViewWrapper(android.content.Context context, RNCWebView webView) { super(context); }
  public RNCWebView getWebView() { throw new UnsupportedOperationException(); }
  public static int getReactTagFromWebView(android.webkit.WebView webView) { throw new UnsupportedOperationException(); }
}
