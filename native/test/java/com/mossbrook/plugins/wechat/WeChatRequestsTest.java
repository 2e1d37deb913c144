package com.mossbrook.plugins.wechat;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import com.mossbrook.plugins.testing.RecordedCall;
import com.tencent.mm.opensdk.modelbiz.WXLaunchMiniProgram;
import com.tencent.mm.opensdk.modelbiz.WXOpenCustomerServiceChat;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.modelpay.PayReq;
import org.junit.Test;

public class WeChatRequestsTest {

    private static final String PAY =
        "{\"appId\":\"wx1\",\"partnerId\":\"1900000109\",\"prepayId\":\"wx201410272009395522657a690389285100\"," +
        "\"packageValue\":\"Sign=WXPay\",\"nonceStr\":\"5K8264ILTKCH16CQ2502SI8ZNMTM67VS\",\"timeStamp\":1412000000," +
        "\"sign\":\"C380BEC2BFD727A4B6845133519F3AD6\"}";

    @Test
    public void loginCarriesScopeAndState() {
        RecordedCall r = RecordedCall.of("sendAuth", "{\"scope\":\"snsapi_userinfo\",\"state\":\"mossbrook_login\"}");
        SendAuth.Req req = WeChatRequests.auth(r.call);
        assertEquals("snsapi_userinfo", req.scope);
        assertEquals("mossbrook_login", req.state);
        assertEquals(0, r.answers());
    }

    @Test
    public void paymentCarriesEveryFieldAndTheTimeStampAsText() {
        RecordedCall r = RecordedCall.of("pay", PAY);
        PayReq req = WeChatRequests.pay(r.call);
        assertEquals("wx1", req.appId);
        assertEquals("1900000109", req.partnerId);
        assertEquals("wx201410272009395522657a690389285100", req.prepayId);
        assertEquals("Sign=WXPay", req.packageValue);
        assertEquals("5K8264ILTKCH16CQ2502SI8ZNMTM67VS", req.nonceStr);
        assertEquals("1412000000", req.timeStamp);
        assertEquals("C380BEC2BFD727A4B6845133519F3AD6", req.sign);
        assertEquals(0, r.answers());
    }

    @Test
    public void timeStampsAreWholePositiveSeconds() {
        Object[][] cases = {
            { 1412000000, "1412000000" },
            { 4102444800L, "4102444800" },
            // the iOS SDK takes 32 bits
            { 4294967296L, null },
            { "4294967296", null },
            { "1412000000", "1412000000" },
            { 0, null },
            { -5, null },
            { 1412000000.5, null },
            { "14120e5", null },
            { "", null },
            { null, null },
        };
        for (Object[] c : cases) assertEquals(String.valueOf(c[0]), c[1], WeChatRequests.timeStamp(c[0]));
    }

    @Test
    public void missingOrEmptyArgumentsAreNamedInTheRejection() {
        String[][] cases = {
            { "registerApp", "{}", "registerApp needs appId (non-empty text)" },
            { "registerApp", "{\"appId\":\"  \"}", "registerApp needs appId (non-empty text)" },
            { "sendAuth", "{\"scope\":\"snsapi_userinfo\"}", "sendAuth needs state (non-empty text)" },
            { "sendAuth", "{\"scope\":1,\"state\":\"\"}", "sendAuth needs scope, state (non-empty text)" },
            { "pay", "{\"appId\":\"wx1\",\"timeStamp\":\"soon\"}", "pay needs partnerId, prepayId, packageValue, nonceStr, timeStamp, sign (non-empty text)" },
            { "pay", PAY.replace("\"sign\":\"C380BEC2BFD727A4B6845133519F3AD6\"", "\"sign\":null"), "pay needs sign (non-empty text)" },
            { "openCustomerServiceChat", "{\"corpId\":\"ww1\"}", "openCustomerServiceChat needs url (non-empty text)" },
            { "launchMiniProgram", "{\"miniProgramType\":\"release\"}", "launchMiniProgram needs username (non-empty text)" },
        };
        for (String[] c : cases) {
            RecordedCall r = RecordedCall.of(c[0], c[1]);
            Object built;
            switch (c[0]) {
                case "registerApp":
                    built = WeChatRequests.appId(r.call);
                    break;
                case "sendAuth":
                    built = WeChatRequests.auth(r.call);
                    break;
                case "pay":
                    built = WeChatRequests.pay(r.call);
                    break;
                case "openCustomerServiceChat":
                    built = WeChatRequests.customerServiceChat(r.call);
                    break;
                default:
                    built = WeChatRequests.miniProgram(r.call);
            }
            assertNull(c[1], built);
            assertEquals(c[1], c[2], r.rejected());
        }
    }

    @Test
    public void customerServiceChatCarriesCorpIdAndUrl() {
        RecordedCall r = RecordedCall.of("openCustomerServiceChat", "{\"corpId\":\"ww1\",\"url\":\"https://work.weixin.qq.com/kfid/kf1\"}");
        WXOpenCustomerServiceChat.Req req = WeChatRequests.customerServiceChat(r.call);
        assertEquals("ww1", req.corpId);
        assertEquals("https://work.weixin.qq.com/kfid/kf1", req.url);
    }

    @Test
    public void miniProgramTypesMapToWeChatsNumbers() {
        // the app sends the names; WeChat's numbers are 0 release, 1 test, 2 preview
        Object[][] cases = { { "\"release\"", 0 }, { "\"test\"", 1 }, { "\"preview\"", 2 }, { "2", 2 }, { "null", 0 } };
        for (Object[] c : cases) {
            RecordedCall r = RecordedCall.of("launchMiniProgram", "{\"username\":\"gh_1\",\"miniProgramType\":" + c[0] + "}");
            WXLaunchMiniProgram.Req req = WeChatRequests.miniProgram(r.call);
            assertEquals("gh_1", req.userName);
            assertEquals(String.valueOf(c[0]), (int) (Integer) c[1], req.miniprogramType);
        }
        for (String bad : new String[] { "\"beta\"", "3", "-1", "\"0\"", "true" }) {
            RecordedCall r = RecordedCall.of("launchMiniProgram", "{\"username\":\"gh_1\",\"miniProgramType\":" + bad + "}");
            assertNull(bad, WeChatRequests.miniProgram(r.call));
            assertEquals(bad, "miniProgramType must be \"release\", \"test\" or \"preview\" (or 0, 1, 2)", r.rejected());
        }
    }
}
