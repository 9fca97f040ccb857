package com.facebook.react.bridge;
// bridge/ReactApplicationContext.kt
public abstract class ReactApplicationContext extends ReactContext {
  public ReactApplicationContext(android.content.Context context) { super(context); }
}
