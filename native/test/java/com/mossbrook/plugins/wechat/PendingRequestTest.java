package com.mossbrook.plugins.wechat;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import com.mossbrook.plugins.testing.RecordedCall;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelbiz.WXLaunchMiniProgram;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.modelpay.PayResp;
import org.junit.Test;

public class PendingRequestTest {

    private final PendingRequest pending = new PendingRequest();

    private static SendAuth.Resp authResp(int errCode, String code, String state) {
        SendAuth.Resp resp = new SendAuth.Resp();
        resp.errCode = errCode;
        resp.code = code;
        resp.state = state;
        return resp;
    }

    private static PayResp payResp(int errCode) {
        PayResp resp = new PayResp();
        resp.errCode = errCode;
        return resp;
    }

    private RecordedCall login() {
        RecordedCall r = RecordedCall.of("sendAuth", "{}");
        assertTrue(pending.begin(r.call, PendingRequest.Kind.AUTH, "mossbrook_login") > 0);
        return r;
    }

    private RecordedCall payment() {
        RecordedCall r = RecordedCall.of("pay", "{}");
        assertTrue(pending.begin(r.call, PendingRequest.Kind.PAY, null) > 0);
        return r;
    }

    @Test
    public void loginAnswersMapWeChatsResponse() {
        Object[][] cases = {
            { authResp(BaseResp.ErrCode.ERR_OK, "081xYz", "mossbrook_login"), "{\"value\":{\"errCode\":0,\"code\":\"081xYz\"}}" },
            { authResp(BaseResp.ErrCode.ERR_USER_CANCEL, null, "mossbrook_login"), "{\"value\":{\"errCode\":-2}}" },
            // a refusal carries no code even when WeChat sends one along
            { authResp(BaseResp.ErrCode.ERR_AUTH_DENIED, "stale", null), "{\"value\":{\"errCode\":-4}}" },
            { authResp(BaseResp.ErrCode.ERR_OK, "", "mossbrook_login"), "{\"value\":{\"errCode\":0}}" },
        };
        for (Object[] c : cases) {
            RecordedCall r = login();
            assertTrue(pending.answer((BaseResp) c[0]));
            assertEquals(c[1], r.resolved());
            assertFalse(pending.isWaiting());
        }
    }

    @Test
    public void paymentAnswersCarryTheErrCode() {
        for (int errCode : new int[] { 0, -1, -2 }) {
            RecordedCall r = payment();
            assertTrue(pending.answer(payResp(errCode)));
            assertEquals("{\"value\":{\"errCode\":" + errCode + "}}", r.resolved());
        }
    }

    @Test
    public void responsesThatAreNotForTheWaitingRequestAreLeftAlone() {
        RecordedCall auth = login();
        WXLaunchMiniProgram.Resp other = new WXLaunchMiniProgram.Resp();
        assertFalse("another kind", pending.answer(payResp(0)));
        assertFalse("another request", pending.answer(other));
        assertFalse("a code from someone else's login", pending.answer(authResp(0, "081forged", "attacker")));
        assertFalse("no state", pending.answer(authResp(0, "081forged", null)));
        assertEquals(0, auth.answers());
        assertTrue(pending.answer(authResp(0, "081xYz", "mossbrook_login")));
        assertEquals("{\"value\":{\"errCode\":0,\"code\":\"081xYz\"}}", auth.resolved());
        assertFalse("nothing waits any more", pending.answer(authResp(0, "081xYz", "mossbrook_login")));
    }

    @Test
    public void oneRequestAtATime() {
        RecordedCall first = login();
        RecordedCall second = RecordedCall.of("pay", "{}");
        assertEquals(-1, pending.begin(second.call, PendingRequest.Kind.PAY, null));
        assertEquals(PendingRequest.BUSY, second.rejected());
        assertEquals(0, first.answers());
        pending.failed("WeChat could not be opened for the login");
        assertEquals("WeChat could not be opened for the login", first.rejected());
        payment();
    }

    @Test
    public void comingBackFromALoginWithoutAnAnswerIsACancelAfterTheGrace() {
        RecordedCall r = login();
        assertEquals("never left the app: nothing to wait for", -1, pending.cameBack());
        pending.leftApp();
        long token = pending.cameBack();
        assertTrue(token >= 0);
        assertTrue(pending.giveUp(token));
        assertEquals("{\"value\":{\"errCode\":-2}}", r.resolved());
        assertEquals(-1, pending.cameBack());
    }

    @Test
    public void anAnswerWithinTheGraceWins() {
        RecordedCall r = payment();
        pending.leftApp();
        long token = pending.cameBack();
        assertTrue(pending.answer(payResp(0)));
        assertFalse(pending.giveUp(token));
        assertEquals("{\"value\":{\"errCode\":0}}", r.resolved());
    }

    @Test
    public void aLateGraceDoesNotCancelTheNextRequest() {
        RecordedCall first = login();
        pending.leftApp();
        long staleToken = pending.cameBack();
        pending.answer(authResp(-2, null, "mossbrook_login"));
        RecordedCall second = payment();
        pending.leftApp();
        assertFalse(pending.giveUp(staleToken));
        assertEquals(0, second.answers());
        assertEquals("{\"value\":{\"errCode\":-2}}", first.resolved());
    }

    @Test
    public void aPaymentWeChatDidNotAnswerIsNoAnswerNeverACancel() {
        // the user may have paid and come back through the task switcher: "failed" would be false
        RecordedCall r = payment();
        pending.leftApp();
        assertTrue(pending.giveUp(pending.cameBack()));
        assertEquals("{\"value\":null}", r.resolved());
    }

    @Test
    public void theOverallTimeOutEndsARequestThatNeverLeftTheApp() {
        assertEquals(60_000, PendingRequest.OVERALL_TIMEOUT_MS);
        Object[][] cases = { { PendingRequest.Kind.AUTH, "{\"value\":{\"errCode\":-2}}" }, { PendingRequest.Kind.PAY, "{\"value\":null}" } };
        for (Object[] c : cases) {
            RecordedCall r = RecordedCall.of("call", "{}");
            long token = pending.begin(r.call, (PendingRequest.Kind) c[0], "s1");
            // WeChat never came up: no pause, no resume, only the time-out
            assertEquals(-1, pending.cameBack());
            assertTrue(pending.giveUp(token));
            assertEquals(c[1], r.resolved());
            RecordedCall next = payment();
            assertEquals("the next request is not refused as busy", 0, next.answers());
            pending.failed("done");
        }
    }

    @Test
    public void aTimeOutOfAnEarlierRequestLeavesTheNextAlone() {
        RecordedCall first = RecordedCall.of("pay", "{}");
        long stale = pending.begin(first.call, PendingRequest.Kind.PAY, null);
        assertTrue(pending.answer(payResp(0)));
        RecordedCall second = login();
        assertFalse(pending.giveUp(stale));
        assertEquals(0, second.answers());
    }
}
