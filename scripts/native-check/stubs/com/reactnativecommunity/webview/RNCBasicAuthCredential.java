package com.reactnativecommunity.webview;
// RNCBasicAuthCredential.java
class RNCBasicAuthCredential { String username; String password; }
