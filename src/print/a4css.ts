// The A4 documents' styles. One text serves both paths: the print area of the main page and the
// self-contained page file shared from the phone, so the two always print alike.
export const TEAL = '#0f5f5a';

export function a4Css(digits: string): string {
  // Page numbers are made by the browser at layout, so converting digits in the document's text
  // cannot reach them; the counter style has to do it. With 'ar' the footer reads counter(page,
  // arabic-indic), giving ٢ for page 2. Another value leaves plain counter(page), so the comma
  // belongs to the suffix and not to the template.
  const ctr = digits === 'ar' ? ', arabic-indic' : '';
  return `
@page{size:A4;margin:12mm 11mm 14mm;
@bottom-center{content:"صفحة " counter(page${ctr}) " من " counter(pages${ctr});font-family:Cairo,Tahoma,Arial,sans-serif;font-size:9pt;color:#888}}
.a4doc{direction:rtl;max-width:780px;margin:0 auto;padding:16px;font-family:Cairo,Tahoma,Arial,sans-serif;font-size:12.5px;line-height:1.5;color:#1b1f1e;background:#fff;-webkit-print-color-adjust:exact;print-color-adjust:exact}
.a4doc *{box-sizing:border-box}
@media print{.a4doc{max-width:none;margin:0;padding:0}}
.a4doc .ltr{direction:ltr;unicode-bidi:isolate}
.a4doc .sep{margin:0 .3em;opacity:.6}
.a4doc .r{color:#c62828;font-weight:700}
.a4doc .g{color:#0f7a49;font-weight:700}
.rh{display:flex;justify-content:space-between;align-items:center;gap:12px;border-top:4px solid ${TEAL};border-bottom:1px solid #d5dedb;padding:10px 0;margin-bottom:12px}
.rh-shop{display:flex;align-items:center;gap:10px;min-width:0}
.rh-badge{flex:none;width:40px;height:40px;border-radius:50%;border:2px solid #c99a2e;color:#c99a2e;display:flex;align-items:center;justify-content:center;font-size:8.5px;font-weight:800}
.rh-name{font-size:18px;font-weight:700;line-height:1.3}
.rh-ph{color:#555;font-size:12px;text-align:right}
.rh-doc{text-align:left}
.rh-title{font-size:17px;font-weight:700;color:${TEAL};line-height:1.3}
.rh-when{color:#666;font-size:11.5px}
.ri{display:grid;grid-template-columns:1fr 1fr;column-gap:24px;row-gap:4px;border:1px solid #d5dedb;border-radius:8px;padding:8px 12px;margin-bottom:12px}
.ri-p{display:flex;justify-content:space-between;gap:8px;min-width:0}
.ri-l{color:#666}
.ri-v{font-weight:700;text-align:left}
.rs{display:grid;grid-template-columns:1fr 1fr 1fr;border:1px solid #d5dedb;border-radius:8px;overflow:hidden;margin-bottom:14px}
.rs-c{padding:8px 12px}
.rs-c+.rs-c{border-right:1px solid #d5dedb}
.rs-c:last-child{background:#f1f7f6}
.rs-l{color:#666;font-size:11px}
.rs-v{font-size:16px;font-weight:700;direction:ltr;text-align:right;unicode-bidi:isolate}
.rs-v.r,.rs-v.g,.rs-w.r,.rs-w.g{font-weight:700}
.rt{width:100%;border-collapse:collapse;font-size:11px}
.rt thead{display:table-header-group}
.rt tr{break-inside:avoid;page-break-inside:avoid}
.rt th{background:${TEAL};color:#fff;font-weight:700;text-align:right;padding:5px 6px}
.rt td{padding:4px 6px;border-bottom:1px solid #edf1f0;text-align:right;vertical-align:top}
.rt tbody tr:nth-child(even){background:#f6f9f8}
.rt td.n{text-align:left;direction:ltr;white-space:nowrap;font-variant-numeric:tabular-nums}
.rt th.n{white-space:nowrap}
.rt td.i,.rt th.i{width:34px;color:#888}
.rt th.i{color:#fff}
.rt td.d{white-space:nowrap}
.rt td.ph{direction:ltr;text-align:right;unicode-bidi:isolate}
.rt tbody tr.op{background:#fff8e6}
.rt tbody tr.tot{background:#fff}
.rt tr.tot td{font-weight:700;border-top:2px solid ${TEAL};border-bottom:none}
.rt .w{font-size:9.5px;margin-right:4px}
.rt td.empty{color:#888;text-align:center;padding:14px}
.rf{display:flex;justify-content:space-between;gap:12px;border-top:1px solid #d5dedb;margin-top:16px;padding-top:8px;color:#666;font-size:11px}
.rf a{color:${TEAL};text-decoration:none;direction:ltr;unicode-bidi:isolate}
`;
}
