package com.reactnativecommunity.webview.events;
// events/TopOpenWindowEvent.kt
public class TopOpenWindowEvent extends com.facebook.react.uimanager.events.Event<TopOpenWindowEvent> {
  public static final String EVENT_NAME = "TopOpenWindowEvent";
  public TopOpenWindowEvent(int viewId, com.facebook.react.bridge.WritableMap eventData) { super(viewId); }
}
