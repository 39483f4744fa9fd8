// Every subsystem that draws a screen is loaded here, so the router knows it before boot.
export {};
import '../stock/products';
