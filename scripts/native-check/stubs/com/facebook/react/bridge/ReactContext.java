package com.facebook.react.bridge;
public class ReactContext extends android.content.Context {
  public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) { throw new UnsupportedOperationException(); }
  public <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface) { throw new UnsupportedOperationException(); }
  public android.app.Activity getCurrentActivity() { throw new UnsupportedOperationException(); }
  public JavaScriptContextHolder getJavaScriptContextHolder() { throw new UnsupportedOperationException(); }
}
