package org.json;
public class JSONObject {
  public JSONObject() {}
  public JSONObject(String json) throws JSONException { throw new UnsupportedOperationException(); }
  public String getString(String name) throws JSONException { throw new UnsupportedOperationException(); }
  public JSONArray getJSONArray(String name) throws JSONException { throw new UnsupportedOperationException(); }
  public JSONObject put(String name, Object value) throws JSONException { throw new UnsupportedOperationException(); }
  public static String quote(String string) { throw new UnsupportedOperationException(); }
}
