package android.webkit;
public class WebResourceResponse {
  private final String mimeType, encoding, reasonPhrase;
  private final int statusCode;
  private final java.util.Map<String, String> responseHeaders;
  private final java.io.InputStream data;
  public WebResourceResponse(String mimeType, String encoding, java.io.InputStream data) { this(mimeType, encoding, 200, "OK", null, data); }
  public WebResourceResponse(String mimeType, String encoding, int statusCode, String reasonPhrase,
      java.util.Map<String, String> responseHeaders, java.io.InputStream data) {
    // As Android: 100..599 but no redirects, and a reason phrase.
    if (statusCode < 100 || statusCode > 599 || (statusCode > 299 && statusCode < 400)) throw new IllegalArgumentException("statusCode");
    if (reasonPhrase == null || reasonPhrase.trim().isEmpty()) throw new IllegalArgumentException("reasonPhrase");
    this.mimeType = mimeType; this.encoding = encoding; this.statusCode = statusCode; this.reasonPhrase = reasonPhrase;
    this.responseHeaders = responseHeaders; this.data = data;
  }
  public String getMimeType() { return mimeType; }
  public String getEncoding() { return encoding; }
  public int getStatusCode() { return statusCode; }
  public String getReasonPhrase() { return reasonPhrase; }
  public java.util.Map<String, String> getResponseHeaders() { return responseHeaders; }
  public java.io.InputStream getData() { return data; }
}
