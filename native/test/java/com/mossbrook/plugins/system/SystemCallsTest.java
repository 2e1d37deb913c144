package com.mossbrook.plugins.system;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import com.mossbrook.plugins.testing.RecordedCall;
import org.json.JSONObject;
import org.junit.Test;

public class SystemCallsTest {

    @Test
    public void orientationsLockBothDirectionsOfTheirKind() {
        // Android's values for "either direction, following the sensor": 6 landscape, 7 portrait
        Object[][] cases = { { "{\"orientation\":\"landscape\"}", 6 }, { "{\"orientation\":\"portrait\"}", 7 } };
        for (Object[] c : cases) {
            RecordedCall r = RecordedCall.of("lockOrientation", (String) c[0]);
            assertEquals((String) c[0], c[1], SystemCalls.orientation(r.call));
            assertEquals("the plugin answers, not the parser", 0, r.answers());
        }
    }

    @Test
    public void otherOrientationsAreRejectedWithTheAllowedNames() {
        String[] bad = { "{}", "{\"orientation\":\"landscape-primary\"}", "{\"orientation\":\"LANDSCAPE\"}", "{\"orientation\":1}" };
        for (String options : bad) {
            RecordedCall r = RecordedCall.of("lockOrientation", options);
            assertNull(options, SystemCalls.orientation(r.call));
            assertEquals(options, "lockOrientation needs orientation \"landscape\" or \"portrait\"", r.rejected());
        }
    }

    @Test
    public void immersiveTakesOnlyABoolean() {
        assertEquals(true, SystemCalls.immersive(RecordedCall.of("setImmersive", "{\"enabled\":true}").call));
        assertEquals(false, SystemCalls.immersive(RecordedCall.of("setImmersive", "{\"enabled\":false}").call));
        for (String options : new String[] { "{}", "{\"enabled\":\"true\"}", "{\"enabled\":1}", "{\"enabled\":null}" }) {
            RecordedCall r = RecordedCall.of("setImmersive", options);
            assertNull(options, SystemCalls.immersive(r.call));
            assertEquals(options, "setImmersive needs enabled: true or false", r.rejected());
        }
    }

    @Test
    public void displayMetricsAnswerTheChannelShape() throws Exception {
        RecordedCall r = RecordedCall.of("getDisplayMetrics", "{}");
        r.call.resolve(SystemCalls.displayMetrics(2400, 1080, 403.411f, 401.0f, "Xiaomi", "2201117TY"));
        JSONObject value = (JSONObject) r.value();
        assertEquals(2400, value.getInt("widthPx"));
        assertEquals(1080, value.getInt("heightPx"));
        assertEquals("403.411", value.get("xdpi").toString());
        assertEquals(401.0, value.getDouble("ydpi"), 0);
        assertEquals("Xiaomi", value.getString("brand"));
        assertEquals("2201117TY", value.getString("model"));
        assertEquals(6, value.length());
    }

    @Test
    public void unusableDensitiesAndMissingNamesAreReportedAsEmpty() throws Exception {
        float[] unusable = { 0f, -1f, Float.NaN, Float.POSITIVE_INFINITY };
        for (float dpi : unusable) {
            RecordedCall r = RecordedCall.of("getDisplayMetrics", "{}");
            r.call.resolve(SystemCalls.displayMetrics(1280, 800, dpi, dpi, null, null));
            JSONObject value = (JSONObject) r.value();
            assertEquals("xdpi " + dpi, 0, value.getDouble("xdpi"), 0);
            assertEquals("ydpi " + dpi, 0, value.getDouble("ydpi"), 0);
            assertEquals("", value.getString("brand"));
            assertEquals("", value.getString("model"));
        }
    }

    @Test
    public void methodsWithoutAnAnswerResolveAValueOfNull() {
        RecordedCall r = RecordedCall.of("setImmersive", "{\"enabled\":true}");
        r.call.resolve(SystemCalls.none());
        assertEquals("{\"value\":null}", r.resolved());
        assertTrue(r.value() == JSONObject.NULL);
    }
}
