package com.facebook.react.bridge;
// bridge/ReactContext.java
public abstract class ReactContext extends android.content.ContextWrapper {
  public ReactContext(android.content.Context base) { super(base); }
  public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) { throw new UnsupportedOperationException(); }
  public <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface) { throw new UnsupportedOperationException(); }
  public @androidx.annotation.Nullable android.app.Activity getCurrentActivity() { throw new UnsupportedOperationException(); }
  public abstract @androidx.annotation.Nullable JavaScriptContextHolder getJavaScriptContextHolder();
}
