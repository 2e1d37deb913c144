package com.mossbrook.plugins.wechat;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import com.mossbrook.plugins.testing.RecordedCall;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelbiz.WXLaunchMiniProgram;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.modelpay.PayResp;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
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
        assertTrue(pending.begin(r.call, PendingRequest.Kind.AUTH, "mossbrook_login", 0) > 0);
        return r;
    }

    private RecordedCall payment() {
        RecordedCall r = RecordedCall.of("pay", "{}");
        assertTrue(pending.begin(r.call, PendingRequest.Kind.PAY, null, 0) > 0);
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
        assertEquals(-1, pending.begin(second.call, PendingRequest.Kind.PAY, null, 0));
        assertEquals(PendingRequest.BUSY, second.rejected());
        assertEquals(0, first.answers());
        pending.failed("WeChat could not be opened for the login");
        assertEquals("WeChat could not be opened for the login", first.rejected());
        payment();
    }

    @Test
    public void comingBackFromALoginWithoutAnAnswerIsACancelAfterTheGrace() {
        RecordedCall r = login();
        assertEquals("never left the app: nothing to wait for", -1, pending.cameBack(0));
        pending.leftApp(0);
        long token = pending.cameBack(0);
        assertTrue(token >= 0);
        assertTrue(pending.giveUp(token));
        assertEquals("{\"value\":{\"errCode\":-2}}", r.resolved());
        assertEquals(-1, pending.cameBack(0));
    }

    @Test
    public void anAnswerWithinTheGraceWins() {
        RecordedCall r = payment();
        pending.leftApp(0);
        long token = pending.cameBack(0);
        assertTrue(pending.answer(payResp(0)));
        assertFalse(pending.giveUp(token));
        assertEquals("{\"value\":{\"errCode\":0}}", r.resolved());
    }

    @Test
    public void aLateGraceDoesNotCancelTheNextRequest() {
        RecordedCall first = login();
        pending.leftApp(0);
        long staleToken = pending.cameBack(0);
        pending.answer(authResp(-2, null, "mossbrook_login"));
        RecordedCall second = payment();
        pending.leftApp(0);
        assertFalse(pending.giveUp(staleToken));
        assertEquals(0, second.answers());
        assertEquals("{\"value\":{\"errCode\":-2}}", first.resolved());
    }

    @Test
    public void aPaymentWeChatDidNotAnswerIsNoAnswerNeverACancel() {
        // the user may have paid and come back through the task switcher: "failed" would be false
        RecordedCall r = payment();
        pending.leftApp(0);
        assertTrue(pending.giveUp(pending.cameBack(0)));
        assertEquals("{\"value\":null}", r.resolved());
    }

    @Test
    public void theOverallTimeOutEndsARequestThatNeverLeftTheApp() {
        assertEquals(60_000, PendingRequest.OVERALL_TIMEOUT_MS);
        Object[][] cases = { { PendingRequest.Kind.AUTH, "{\"value\":{\"errCode\":-2}}" }, { PendingRequest.Kind.PAY, "{\"value\":null}" } };
        for (Object[] c : cases) {
            RecordedCall r = RecordedCall.of("call", "{}");
            long token = pending.begin(r.call, (PendingRequest.Kind) c[0], "s1", 0);
            // WeChat never came up: no pause, no resume, only the time-out
            assertEquals(-1, pending.cameBack(0));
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
        long stale = pending.begin(first.call, PendingRequest.Kind.PAY, null, 0);
        assertTrue(pending.answer(payResp(0)));
        RecordedCall second = login();
        assertFalse(pending.giveUp(stale));
        assertEquals(0, second.answers());
    }

    /**
     * One row: a login or payment begun at 0, then steps of [what, at ms]: "away" (WeChat in
     * front), "back" (the app again), "answer" (WeChat's answer arrives). Expected: the answer
     * the call resolved with, and when the time-out ended it (-1: it did not).
     */
    @Test
    public void theTimeOutCountsOnlyTimeInFront() {
        String cancelled = "{\"value\":{\"errCode\":-2}}";
        String paid = "{\"value\":{\"errCode\":0}}";
        String noAnswer = "{\"value\":null}";
        String code = "{\"value\":{\"errCode\":0,\"code\":\"081xYz\"}}";
        Object[][] rows = {
            // in front throughout: the time-out at 60 s
            { PendingRequest.Kind.AUTH, new Object[][] {}, cancelled, 60_000L },
            { PendingRequest.Kind.PAY, new Object[][] {}, noAnswer, 60_000L },
            // five minutes in WeChat: nothing ends there, the answer on the return is taken
            { PendingRequest.Kind.AUTH, new Object[][] { { "away", 10_000L }, { "back", 310_000L }, { "answer", 310_100L } }, code, -1L },
            { PendingRequest.Kind.PAY, new Object[][] { { "away", 10_000L }, { "back", 310_000L }, { "answer", 310_100L } }, paid, -1L },
            // 20 s in front, away, back: the rest of the minute runs from the return
            { PendingRequest.Kind.AUTH, new Object[][] { { "away", 20_000L }, { "back", 200_000L } }, cancelled, 240_000L },
            { PendingRequest.Kind.PAY, new Object[][] { { "away", 20_000L }, { "back", 200_000L } }, noAnswer, 240_000L },
            // two trips to WeChat: only the front time adds up
            { PendingRequest.Kind.PAY, new Object[][] { { "away", 30_000L }, { "back", 90_000L }, { "away", 110_000L }, { "back", 500_000L } }, noAnswer, 510_000L },
        };
        for (Object[] row : rows) {
            PendingRequest p = new PendingRequest();
            RecordedCall r = RecordedCall.of("call", "{}");
            long token = p.begin(r.call, (PendingRequest.Kind) row[0], "mossbrook_login", 0);
            long endedAt = -1;
            long now = 0;
            List<Object[]> steps = new ArrayList<>(Arrays.asList((Object[][]) row[1]));
            // a clock that ticks a second at a time, checking the time-out as the plugin's timer does
            while (p.isWaiting() && now <= 600_000) {
                while (!steps.isEmpty() && (long) steps.get(0)[1] <= now) {
                    String what = (String) steps.remove(0)[0];
                    if (what.equals("away")) p.leftApp(now);
                    else if (what.equals("back")) p.cameBack(now);
                    else if (row[0] == PendingRequest.Kind.AUTH) p.answer(authResp(0, "081xYz", "mossbrook_login"));
                    else p.answer(payResp(0));
                }
                if (p.timeLeft(now) == 0 && p.timeOut(token, now)) endedAt = now;
                now += 100;
            }
            String label = row[0] + " " + Arrays.deepToString((Object[][]) row[1]);
            assertEquals(label, row[2], r.resolved());
            assertEquals(label, (long) row[3], endedAt);
        }
    }

    @Test
    public void whileAwayTheTimeOutIsPaused() {
        RecordedCall r = login();
        assertEquals(60_000, pending.timeLeft(0));
        assertEquals(45_000, pending.timeLeft(15_000));
        pending.leftApp(15_000);
        assertEquals("paused", -1, pending.timeLeft(900_000));
        assertFalse(pending.timeOut(pending.token(), 900_000));
        pending.cameBack(900_000);
        assertEquals(45_000, pending.timeLeft(900_000));
        assertEquals(0, r.answers());
    }

    @Test
    public void aLoginAnswerAfterItsTimeOutIsNeverTheNextLogins() {
        RecordedCall first = RecordedCall.of("sendAuth", "{}");
        long token = pending.begin(first.call, PendingRequest.Kind.AUTH, "first_state", 0);
        assertTrue(pending.timeOut(token, 60_000));
        assertEquals("{\"value\":{\"errCode\":-2}}", first.resolved());
        assertFalse("no login waits", pending.answer(authResp(0, "081late", "first_state")));
        RecordedCall second = RecordedCall.of("sendAuth", "{}");
        pending.begin(second.call, PendingRequest.Kind.AUTH, "second_state", 61_000);
        assertFalse("the first login's code", pending.answer(authResp(0, "081late", "first_state")));
        assertFalse("the first login's refusal", pending.answer(authResp(-4, null, "first_state")));
        assertEquals(0, second.answers());
        assertTrue(pending.answer(authResp(0, "081own", "second_state")));
        assertEquals("{\"value\":{\"errCode\":0,\"code\":\"081own\"}}", second.resolved());
    }
}
