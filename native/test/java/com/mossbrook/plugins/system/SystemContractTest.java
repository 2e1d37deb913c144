package com.mossbrook.plugins.system;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import com.getcapacitor.PluginCall;
import com.mossbrook.plugins.testing.Contract;
import com.mossbrook.plugins.testing.RecordedCall;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.TreeMap;
import java.util.TreeSet;
import java.util.function.Function;
import org.json.JSONObject;
import org.junit.Test;

/** The system plugin's parsers against the table of argument rules, and the app's real payloads. */
public class SystemContractTest {

    static final Map<String, Function<PluginCall, Object>> PARSERS = new TreeMap<>(
        Map.of("lockOrientation", SystemCalls::orientation, "setImmersive", SystemCalls::immersive)
    );

    private final JSONObject methods = Contract.methods("MossbrookSystem");

    @Test
    public void everyMethodWithArgumentsHasItsParser() {
        TreeSet<String> withArguments = new TreeSet<>();
        for (Iterator<String> it = methods.keys(); it.hasNext();) {
            String method = it.next();
            if (methods.optJSONObject(method).length() > 0) withArguments.add(method);
        }
        assertEquals(PARSERS.keySet(), withArguments);
    }

    @Test
    public void eachParserAllowsAndRefusesWhatTheTableDoes() {
        List<String> disagreements = new ArrayList<>();
        for (Map.Entry<String, Function<PluginCall, Object>> parser : PARSERS.entrySet()) {
            for (Contract.Case c : Contract.cases(methods.optJSONObject(parser.getKey()))) {
                RecordedCall r = RecordedCall.of(parser.getKey(), c.options);
                boolean accepted = parser.getValue().apply(r.call) != null;
                if (!accepted) r.rejected();
                if (accepted != c.allowed) disagreements.add(parser.getKey() + " " + c);
            }
        }
        assertEquals(new ArrayList<String>(), disagreements);
    }

    @Test
    public void theAppsOwnPayloadsAreTaken() {
        TreeMap<String, List<String>> payloads = Contract.payloads("MossbrookSystem");
        assertTrue("payloads for every method with arguments", payloads.keySet().containsAll(PARSERS.keySet()));
        for (Map.Entry<String, List<String>> method : payloads.entrySet()) {
            Function<PluginCall, Object> parser = PARSERS.get(method.getKey());
            if (parser == null) continue;
            for (String options : method.getValue()) {
                RecordedCall r = RecordedCall.of(method.getKey(), options);
                if (parser.apply(r.call) == null) throw new AssertionError(method.getKey() + " " + options + " refused: " + r.rejected());
            }
        }
    }
}
