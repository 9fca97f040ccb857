package com.facebook.common.logging;
// Writes to stderr, as logcat would show it.
public class FLog {
  public static void w(String tag, String msg) { System.err.println("W/" + tag + ": " + msg); }
  public static void e(String tag, String msg) { System.err.println("E/" + tag + ": " + msg); }
  public static void e(String tag, String msg, Throwable tr) { System.err.println("E/" + tag + ": " + msg); }
}
