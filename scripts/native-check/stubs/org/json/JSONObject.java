package org.json;
public class JSONObject {
  public JSONObject() {}
  public JSONObject(String json) throws JSONException { throw new UnsupportedOperationException(); }
  public String getString(String name) throws JSONException { throw new UnsupportedOperationException(); }
  public JSONArray getJSONArray(String name) throws JSONException { throw new UnsupportedOperationException(); }
  public JSONObject put(String name, Object value) throws JSONException { throw new UnsupportedOperationException(); }
  /** As Android's org.json (JSONStringer.string): the JSON text of a string. */
  public static String quote(String data) {
    if (data == null) return "\"\"";
    StringBuilder out = new StringBuilder("\"");
    for (int i = 0; i < data.length(); i++) {
      char c = data.charAt(i);
      switch (c) {
        case '"': case '\\': case '/': out.append('\\').append(c); break;
        case '\t': out.append("\\t"); break;
        case '\b': out.append("\\b"); break;
        case '\n': out.append("\\n"); break;
        case '\r': out.append("\\r"); break;
        case '\f': out.append("\\f"); break;
        default:
          if (c <= 0x1F) out.append(String.format("\\u%04x", (int) c));
          else out.append(c);
      }
    }
    return out.append('"').toString();
  }
}
