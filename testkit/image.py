"""Pictures of the screen as RGB pixels, read through ImageMagick."""

import subprocess

CONVERT = '/usr/bin/convert'  # ImageMagick's own (another `convert` may come first on PATH)


def read_ppm(ppm):
    """(width, height, pixel bytes) of a binary PPM (P6, 8 bits)."""
    # P6 header: magic, width, height, maxval, each separated by whitespace, then the pixels.
    fields, pos = [], 0
    while len(fields) < 4:
        while ppm[pos:pos + 1].isspace():
            pos += 1
        start = pos
        while not ppm[pos:pos + 1].isspace():
            pos += 1
        fields.append(ppm[start:pos])
    return int(fields[1]), int(fields[2]), ppm[pos + 1:]


class Image:
    """An RGB picture."""

    def __init__(self, width, height, data, path=None):
        self.width, self.height, self.data, self.path = width, height, data, path

    @classmethod
    def load(cls, path):
        ppm = subprocess.run([CONVERT, str(path), '-depth', '8', 'ppm:-'], capture_output=True,
                             check=True, timeout=20).stdout
        return cls(*read_ppm(ppm), path)

    def pixel(self, x, y):
        i = (y * self.width + x) * 3
        return tuple(self.data[i:i + 3])

    def row(self, y, x0=0, x1=None):
        return [self.pixel(x, y) for x in range(x0, self.width if x1 is None else x1)]

    def fraction(self, colour, box, tolerance=12, step=4):
        """Share of the pixels in box (x, y, width, height) within `tolerance` of the RGB `colour`,
        sampled every `step` pixels."""
        x0, y0, w, h = box
        x1, y1 = min(x0 + w, self.width), min(y0 + h, self.height)
        hits = total = 0
        for y in range(max(y0, 0), y1, step):
            for x in range(max(x0, 0), x1, step):
                total += 1
                if all(abs(a - b) <= tolerance for a, b in zip(self.pixel(x, y), colour)):
                    hits += 1
        return hits / total if total else 0.0


# Colour classes for the checks: loose on purpose, as the renderer may blend or dither a little.
def is_orange(rgb):
    r, g, b = rgb
    return r >= 200 and 50 <= g <= 150 and b <= 90


def is_green(rgb):
    r, g, b = rgb
    return g >= 130 and g - r >= 40 and g - b >= 40
