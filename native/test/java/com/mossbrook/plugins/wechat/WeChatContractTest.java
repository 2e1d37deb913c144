package com.mossbrook.plugins.wechat;

import static org.junit.Assert.assertEquals;

import com.mossbrook.plugins.testing.ParserContract;
import com.mossbrook.plugins.testing.RecordedCall;
import java.util.Map;

/** The WeChat plugin's parsers against the table of argument rules, and the app's real payloads. */
public class WeChatContractTest extends ParserContract {

    public WeChatContractTest() {
        super(
            "MossbrookWeChat",
            Map.of(
                "registerApp", WeChatRequests::appId,
                "sendAuth", WeChatRequests::auth,
                "pay", WeChatRequests::pay,
                "openCustomerServiceChat", WeChatRequests::customerServiceChat,
                "launchMiniProgram", WeChatRequests::miniProgram
            )
        );
    }

    @Override
    protected void checkAccepted(RecordedCall r) {
        assertEquals("an accepted call is answered later, not by the parser", 0, r.answers());
    }
}
