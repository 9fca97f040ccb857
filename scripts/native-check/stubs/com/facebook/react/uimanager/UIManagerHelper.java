package com.facebook.react.uimanager;
// uimanager/UIManagerHelper.kt
public class UIManagerHelper {
  // Null, as the real one answers while no UIManager is there.
  @Deprecated
  public static @androidx.annotation.Nullable com.facebook.react.uimanager.events.EventDispatcher getEventDispatcherForReactTag(com.facebook.react.bridge.ReactContext context, int reactTag) { return null; }
}
