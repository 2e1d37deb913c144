package com.mossbrook.plugins.testing;

import android.content.SharedPreferences;
import java.util.HashMap;
import java.util.Map;

/** SharedPreferences in memory; an edit takes effect on apply, as on a device. */
public final class MemoryPreferences implements SharedPreferences {

    public final Map<String, String> values = new HashMap<>();

    @Override
    public String getString(String key, String defValue) {
        return values.getOrDefault(key, defValue);
    }

    @Override
    public Editor edit() {
        Map<String, String> puts = new HashMap<>();
        java.util.Set<String> removes = new java.util.HashSet<>();
        return new Editor() {
            @Override
            public Editor putString(String key, String value) {
                puts.put(key, value);
                return this;
            }

            @Override
            public Editor remove(String key) {
                removes.add(key);
                return this;
            }

            @Override
            public void apply() {
                removes.forEach(values::remove);
                values.putAll(puts);
            }
        };
    }
}
