package com.mossbrook.plugins.wechat;

import static org.junit.Assert.assertEquals;

import com.getcapacitor.JSObject;
import com.mossbrook.plugins.testing.RecordedCall;
import org.junit.Test;

public class WeChatAnswersTest {

    @Test
    public void everyAnswerIsAValueAndNoAnswerIsNull() {
        Object[][] cases = {
            { WeChatAnswers.value(true), "{\"value\":true}" },
            { WeChatAnswers.value(false), "{\"value\":false}" },
            { WeChatAnswers.none(), "{\"value\":null}" },
            { WeChatAnswers.errCode(-2), "{\"value\":{\"errCode\":-2}}" },
        };
        for (Object[] c : cases) {
            RecordedCall r = RecordedCall.of("isInstalled", "{}");
            r.call.resolve((JSObject) c[0]);
            assertEquals(c[1], r.resolved());
        }
    }
}
