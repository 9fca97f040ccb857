package com.reactnativecommunity.webview;
// RNCWebViewModuleImpl.java, the lock the synchronous should-start event waits on.
public class RNCWebViewModuleImpl {
  protected static final ShouldOverrideUrlLoadingLock shouldOverrideUrlLoadingLock = new ShouldOverrideUrlLoadingLock();
  protected static class ShouldOverrideUrlLoadingLock {
    protected enum ShouldOverrideCallbackState { UNDECIDED, SHOULD_OVERRIDE, DO_NOT_OVERRIDE }
    public synchronized androidx.core.util.Pair<Double, java.util.concurrent.atomic.AtomicReference<ShouldOverrideCallbackState>> getNewLock() { throw new UnsupportedOperationException(); }
    public synchronized void removeLock(Double lockIdentifier) {}
  }
}
