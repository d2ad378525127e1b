// Phones decode QR codes natively; only the web build needs its decoder set up (qr-decoder.web.ts).
export {};
