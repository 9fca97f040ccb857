package com.reactnativecommunity.webview.events;
// events/TopShouldStartLoadWithRequestEvent.kt
public class TopShouldStartLoadWithRequestEvent extends com.facebook.react.uimanager.events.Event<TopShouldStartLoadWithRequestEvent> {
  public static final String EVENT_NAME = "TopShouldStartLoadWithRequestEvent";
  public TopShouldStartLoadWithRequestEvent(int viewId, com.facebook.react.bridge.WritableMap eventData) { super(viewId); }
}
