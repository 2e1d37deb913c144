package com.mossbrook.plugins.wechat;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import com.mossbrook.plugins.testing.MemoryPreferences;
import com.mossbrook.plugins.testing.RecordedCall;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.modelpay.PayResp;
import org.junit.Test;

/** What survives the app's process: the app id for the entry activity, a payment's late answer. */
public class KeptAnswersTest {

    private final MemoryPreferences prefs = new MemoryPreferences();
    private final KeptAnswers kept = new KeptAnswers(prefs);

    private static PayResp payResp(int errCode) {
        PayResp resp = new PayResp();
        resp.errCode = errCode;
        return resp;
    }

    @Test
    public void theAppIdOfTheLastRegistrationIsKept() {
        assertNull("never registered", kept.appId());
        kept.keepAppId("wx0123456789abcdef");
        // a new process reads the same store
        assertEquals("wx0123456789abcdef", new KeptAnswers(prefs).appId());
    }

    @Test
    public void aPaymentAnswerWithNobodyWaitingIsKeptForTheNextStartOnce() {
        // the process was ended while WeChat was in front: no plugin, no pending call
        assertFalse(kept.deliver(null, payResp(0)));
        KeptAnswers nextStart = new KeptAnswers(prefs);
        assertEquals("{\"value\":{\"errCode\":0}}", nextStart.takePayAnswer().toString());
        assertEquals("taken once", "{\"value\":null}", nextStart.takePayAnswer().toString());
    }

    @Test
    public void theNewestKeptPaymentAnswerWins() {
        kept.deliver(new PendingRequest(), payResp(-2));
        kept.deliver(new PendingRequest(), payResp(0));
        assertEquals("{\"value\":{\"errCode\":0}}", kept.takePayAnswer().toString());
    }

    @Test
    public void anAnswerTheWaitingCallTakesIsNotKept() {
        PendingRequest pending = new PendingRequest();
        RecordedCall pay = RecordedCall.of("pay", "{}");
        pending.begin(pay.call, PendingRequest.Kind.PAY, null, 0);
        assertTrue(kept.deliver(pending, payResp(0)));
        assertEquals("{\"value\":{\"errCode\":0}}", pay.resolved());
        assertEquals("{\"value\":null}", kept.takePayAnswer().toString());
    }

    @Test
    public void loginAnswersAreNeverKept() {
        SendAuth.Resp auth = new SendAuth.Resp();
        auth.errCode = 0;
        auth.code = "081secret";
        assertFalse(kept.deliver(null, auth));
        assertTrue("no code lands in the store", prefs.values.isEmpty());
    }
}
