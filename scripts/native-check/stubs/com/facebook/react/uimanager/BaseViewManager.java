package com.facebook.react.uimanager;
public abstract class BaseViewManager<T extends android.view.View, C extends LayoutShadowNode> {
  public abstract String getName();
  protected abstract T createViewInstance(ThemedReactContext reactContext);
  protected ViewManagerDelegate<T> getDelegate() { return null; }
  protected void addEventEmitters(ThemedReactContext reactContext, T view) {}
  protected void onAfterUpdateTransaction(T view) {}
  public void onDropViewInstance(T view) {}
  public java.util.Map<String, Object> getExportedCustomDirectEventTypeConstants() { return null; }
  public java.util.Map<String, Integer> getCommandsMap() { return null; }
  public void receiveCommand(T root, String commandId, com.facebook.react.bridge.ReadableArray args) {}
}
