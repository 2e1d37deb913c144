package com.mossbrook.plugins.testing;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import com.getcapacitor.PluginCall;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.TreeMap;
import java.util.TreeSet;
import java.util.function.Function;
import org.json.JSONObject;
import org.junit.Test;

/**
 * A plugin's argument parsers against the table of argument rules and the app's real payloads.
 * A plugin's contract test extends it with the plugin's name and its parsers.
 */
public abstract class ParserContract {

    private final String plugin;
    private final Map<String, Function<PluginCall, Object>> parsers;
    private final JSONObject methods;

    /** {@code parsers}: each method that takes arguments, by the parser that checks them (null: refused). */
    protected ParserContract(String plugin, Map<String, Function<PluginCall, Object>> parsers) {
        this.plugin = plugin;
        this.parsers = new TreeMap<>(parsers);
        this.methods = Contract.methods(plugin);
    }

    /** What a parser must also hold to for a call it accepted; nothing more by default. */
    protected void checkAccepted(RecordedCall r) {}

    @Test
    public void everyMethodWithArgumentsHasItsParser() {
        TreeSet<String> withArguments = new TreeSet<>();
        for (Iterator<String> it = methods.keys(); it.hasNext();) {
            String method = it.next();
            if (methods.optJSONObject(method).length() > 0) withArguments.add(method);
        }
        assertEquals(parsers.keySet(), withArguments);
    }

    @Test
    public void eachParserAllowsAndRefusesWhatTheTableDoes() {
        List<String> disagreements = new ArrayList<>();
        for (Map.Entry<String, Function<PluginCall, Object>> parser : parsers.entrySet()) {
            for (Contract.Case c : Contract.cases(methods.optJSONObject(parser.getKey()))) {
                RecordedCall r = RecordedCall.of(parser.getKey(), c.options);
                boolean accepted = parser.getValue().apply(r.call) != null;
                if (!accepted) r.rejected();
                else checkAccepted(r);
                if (accepted != c.allowed) disagreements.add(parser.getKey() + " " + c);
            }
        }
        assertEquals(new ArrayList<String>(), disagreements);
    }

    @Test
    public void theAppsOwnPayloadsAreTaken() {
        TreeMap<String, List<String>> payloads = Contract.payloads(plugin);
        assertTrue("payloads for every method with arguments", payloads.keySet().containsAll(parsers.keySet()));
        for (Map.Entry<String, List<String>> method : payloads.entrySet()) {
            Function<PluginCall, Object> parser = parsers.get(method.getKey());
            if (parser == null) continue;
            for (String options : method.getValue()) {
                RecordedCall r = RecordedCall.of(method.getKey(), options);
                if (parser.apply(r.call) == null) throw new AssertionError(method.getKey() + " " + options + " refused: " + r.rejected());
            }
        }
    }
}
