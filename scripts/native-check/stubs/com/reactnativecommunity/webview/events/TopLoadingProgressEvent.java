package com.reactnativecommunity.webview.events;
// events/TopLoadingProgressEvent.kt
public class TopLoadingProgressEvent extends com.facebook.react.uimanager.events.Event<TopLoadingProgressEvent> {
  public static final String EVENT_NAME = "TopLoadingProgressEvent";
  public TopLoadingProgressEvent(int viewId, com.facebook.react.bridge.WritableMap eventData) { super(viewId); }
}
