#!/bin/sh
# Makes the PDFs the import tests read (fixtures/pdf): a 3-page text PDF by LibreOffice, a 2-page scan without a
# text layer (two page photos as images only, by ImageMagick), a password-protected copy (qpdf) and a truncated one.
set -eu
cd "$(dirname "$0")/.."
out=fixtures/pdf
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
cat > "$tmp/text.fodt" <<'XML'
<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"
  xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"
  xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:automatic-styles>
  <style:style style:name="B" style:family="paragraph"><style:paragraph-properties fo:break-before="page"/></style:style>
 </office:automatic-styles>
 <office:body><office:text>
  <text:p>Quarterly report for the harbour office</text:p>
  <text:p>Ships arrived in March: forty two.</text:p>
  <text:p text:style-name="B">Second page: cargo of apples and timber</text:p>
  <text:p>The pilot boat was repaired in April.</text:p>
  <text:p text:style-name="B">Third page: signed by the harbour master</text:p>
 </office:text></office:body>
</office:document>
XML
soffice -env:UserInstallation=file://"$tmp/profile" --headless --convert-to pdf --outdir "$tmp" "$tmp/text.fodt" >/dev/null
cp "$tmp/text.pdf" "$out/text_3_pages.pdf"
convert fixtures/ocr/tjs_testocr.png -colorspace Gray -resize 900x -quality 50 "$tmp/a.jpg"
convert fixtures/photos/synth_page.png -colorspace Gray -resize 900x -quality 50 "$tmp/b.jpg"
# ImageMagick's policy refuses to write PDF here: the two JPEGs are wrapped by hand, one page each at 150 ppi.
python3 - "$tmp/a.jpg" "$tmp/b.jpg" "$out/scanned_2_pages.pdf" <<'PY'
import struct, sys
def size(jpeg):
    i = 2
    while i < len(jpeg):
        marker, length = jpeg[i + 1], struct.unpack('>H', jpeg[i + 2:i + 4])[0]
        if marker in (0xC0, 0xC1, 0xC2):
            h, w = struct.unpack('>HH', jpeg[i + 5:i + 9])
            return w, h
        i += 2 + length
images = [open(p, 'rb').read() for p in sys.argv[1:-1]]
objs = []
kids = []
for k, jpeg in enumerate(images):
    w, h = size(jpeg)
    pw, ph = w * 72 / 150, h * 72 / 150
    n = 3 + k * 3
    objs.append(b'<< /Type /XObject /Subtype /Image /Width %d /Height %d /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /DCTDecode /Length %d >>\nstream\n' % (w, h, len(jpeg)) + jpeg + b'\nendstream')
    content = b'q %.2f 0 0 %.2f 0 0 cm /Im0 Do Q' % (pw, ph)
    objs.append(b'<< /Length %d >>\nstream\n' % len(content) + content + b'\nendstream')
    objs.append(b'<< /Type /Page /Parent 2 0 R /MediaBox [0 0 %.2f %.2f] /Resources << /XObject << /Im0 %d 0 R >> >> /Contents %d 0 R >>' % (pw, ph, n, n + 1))
    kids.append(n + 2)
objs = [b'<< /Type /Catalog /Pages 2 0 R >>', b'<< /Type /Pages /Kids [%s] /Count %d >>' % (b' '.join(b'%d 0 R' % k for k in kids), len(kids))] + objs
out = bytearray(b'%PDF-1.4\n')
offsets = []
for i, o in enumerate(objs):
    offsets.append(len(out))
    out += b'%d 0 obj\n' % (i + 1) + o + b'\nendobj\n'
xref = len(out)
out += b'xref\n0 %d\n0000000000 65535 f \n' % (len(objs) + 1)
for o in offsets:
    out += b'%010d 00000 n \n' % o
out += b'trailer\n<< /Size %d /Root 1 0 R >>\nstartxref\n%d\n%%%%EOF\n' % (len(objs) + 1, xref)
open(sys.argv[-1], 'wb').write(out)
PY
qpdf --encrypt secret secret 256 -- "$out/text_3_pages.pdf" "$out/locked.pdf"
head -c 1500 "$out/text_3_pages.pdf" > "$out/broken.pdf"
ls -l "$out"
