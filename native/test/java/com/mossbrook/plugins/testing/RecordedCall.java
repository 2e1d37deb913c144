package com.mossbrook.plugins.testing;

import android.webkit.WebView;
import com.getcapacitor.JSObject;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginResult;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * A real PluginCall whose answers are kept instead of sent to a WebView: Capacitor's own
 * resolve/reject build the messages, the stand-in handler only records what would be sent.
 */
public final class RecordedCall {

    public final PluginCall call;
    private final Recorder recorder;

    private RecordedCall(PluginCall call, Recorder recorder) {
        this.call = call;
        this.recorder = recorder;
    }

    /** A call of `method` with the JSON text the web layer would send as its options. */
    public static RecordedCall of(String method, String options) {
        try {
            Recorder recorder = new Recorder();
            PluginCall call = new PluginCall(recorder, "TestPlugin", "42", method, new JSObject(options));
            return new RecordedCall(call, recorder);
        } catch (JSONException e) {
            throw new IllegalArgumentException("bad test options: " + options, e);
        }
    }

    public int answers() {
        return recorder.count;
    }

    /** The resolved data as JSON text; fails the test when the call was rejected or not answered. */
    public String resolved() {
        if (recorder.count != 1 || recorder.error != null) throw new AssertionError("expected one resolve, got " + describe());
        return recorder.success == null ? "null" : recorder.success.toString();
    }

    /** The value the call resolved with: {value: …} unwrapped. */
    public Object value() {
        try {
            return new JSONObject(resolved()).get("value");
        } catch (JSONException e) {
            throw new AssertionError("no value in " + resolved(), e);
        }
    }

    /** The rejection's message; fails the test when the call was resolved or not answered. */
    public String rejected() {
        if (recorder.count != 1 || recorder.error == null) throw new AssertionError("expected one reject, got " + describe());
        try {
            return new JSONObject(recorder.error.toString()).getString("message");
        } catch (JSONException e) {
            throw new AssertionError("no message in " + recorder.error, e);
        }
    }

    private String describe() {
        return recorder.count + " answers, last " + (recorder.error != null ? "error " + recorder.error : "success " + recorder.success);
    }

    private static final class Recorder extends MessageHandler {

        int count;
        PluginResult success;
        PluginResult error;

        Recorder() {
            super(null, new WebView(null), null);
        }

        @Override
        public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {
            count += 1;
            success = successResult;
            error = errorResult;
        }
    }
}
