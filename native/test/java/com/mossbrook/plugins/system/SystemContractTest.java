package com.mossbrook.plugins.system;

import com.mossbrook.plugins.testing.ParserContract;
import java.util.Map;

/** The system plugin's parsers against the table of argument rules, and the app's real payloads. */
public class SystemContractTest extends ParserContract {

    public SystemContractTest() {
        super(
            "MossbrookSystem",
            Map.of(
                "lockOrientation",
                SystemCalls::orientation,
                "setImmersive",
                SystemCalls::immersive,
                "readRange",
                SystemCalls::range,
                "download",
                SystemCalls::download,
                "cancel",
                SystemCalls::cancelId
            )
        );
    }
}
