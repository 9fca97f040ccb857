package com.facebook.react.uimanager.events;
// uimanager/events/Event.kt
public abstract class Event<T extends Event> {
  protected Event(int viewTag) {}
  public abstract String getEventName();
}
