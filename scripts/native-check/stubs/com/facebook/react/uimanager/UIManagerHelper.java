package com.facebook.react.uimanager;
// uimanager/UIManagerHelper.kt
public class UIManagerHelper {
  @Deprecated
  public static @androidx.annotation.Nullable com.facebook.react.uimanager.events.EventDispatcher getEventDispatcherForReactTag(com.facebook.react.bridge.ReactContext context, int reactTag) { throw new UnsupportedOperationException(); }
}
