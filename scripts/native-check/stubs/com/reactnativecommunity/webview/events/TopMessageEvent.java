package com.reactnativecommunity.webview.events;
// events/TopMessageEvent.kt
public class TopMessageEvent extends com.facebook.react.uimanager.events.Event<TopMessageEvent> {
  public static final String EVENT_NAME = "TopMessageEvent";
  public TopMessageEvent(int viewId, com.facebook.react.bridge.WritableMap eventData) { super(viewId); }
}
