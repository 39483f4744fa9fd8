// Every subsystem that draws a screen is loaded here, so the router knows it before boot.
import '../money/screens';
import '../billing/vBill';
import '../billing/invoices';
export {};
