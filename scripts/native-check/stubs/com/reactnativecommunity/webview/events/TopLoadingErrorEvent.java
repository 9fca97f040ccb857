package com.reactnativecommunity.webview.events;
// events/TopLoadingErrorEvent.kt
public class TopLoadingErrorEvent extends com.facebook.react.uimanager.events.Event<TopLoadingErrorEvent> {
  public static final String EVENT_NAME = "TopLoadingErrorEvent";
  public TopLoadingErrorEvent(int viewId, com.facebook.react.bridge.WritableMap eventData) { super(viewId); }
}
