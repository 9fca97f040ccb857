package com.reactnativecommunity.webview.events;
// events/TopLoadingStartEvent.kt
public class TopLoadingStartEvent extends com.facebook.react.uimanager.events.Event<TopLoadingStartEvent> {
  public static final String EVENT_NAME = "TopLoadingStartEvent";
  public TopLoadingStartEvent(int viewId, com.facebook.react.bridge.WritableMap eventData) { super(viewId); }
}
