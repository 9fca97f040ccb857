package com.reactnativecommunity.webview;
// newarch/RNCWebViewModule.java
public class RNCWebViewModule implements com.facebook.react.bridge.NativeModule {
  public void startPhotoPickerIntent(android.webkit.ValueCallback<android.net.Uri> filePathCallback, String acceptType) {}
  public boolean startPhotoPickerIntent(final android.webkit.ValueCallback<android.net.Uri[]> callback, final String[] acceptTypes, final boolean allowMultiple, final boolean isCaptureEnabled) { throw new UnsupportedOperationException(); }
}
