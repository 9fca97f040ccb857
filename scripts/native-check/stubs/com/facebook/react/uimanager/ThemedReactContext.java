package com.facebook.react.uimanager;
// uimanager/ThemedReactContext.kt
public class ThemedReactContext extends com.facebook.react.bridge.ReactContext {
  private final com.facebook.react.bridge.ReactApplicationContext reactApplicationContext;
  public ThemedReactContext(com.facebook.react.bridge.ReactApplicationContext reactApplicationContext, android.content.Context base,
      @androidx.annotation.Nullable String moduleName, int surfaceId) {
    super(base);
    this.reactApplicationContext = reactApplicationContext;
  }
  public ThemedReactContext(com.facebook.react.bridge.ReactApplicationContext reactApplicationContext, android.content.Context base) {
    this(reactApplicationContext, base, null, -1);
  }
  public com.facebook.react.bridge.ReactApplicationContext getReactApplicationContext() { return reactApplicationContext; }
  @Override public @androidx.annotation.Nullable android.app.Activity getCurrentActivity() { return reactApplicationContext.getCurrentActivity(); }
  @Override public @androidx.annotation.Nullable com.facebook.react.bridge.JavaScriptContextHolder getJavaScriptContextHolder() {
    return reactApplicationContext.getJavaScriptContextHolder();
  }
}
