// Every subsystem that draws a screen is loaded here, so the router knows it before boot.
import '../money/screens';
import '../stock/products';
import '../stock/vPurchase';
import '../billing/vBill';
import '../billing/invoices';
import '../accounts/vAccounts';
import '../settings/screens';
import '../gst/vDaily';
import '../stock/importDialog';
import '../gst/vGst';
import '../gst/vReports';
import '../home/vDash';
import '../security/password';
import '../stock/utils';
import '../help/lang';
