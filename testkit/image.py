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


def luminance(rgb):
    """Relative luminance (WCAG 2) of an sRGB colour."""
    def linear(c):
        c /= 255
        return c / 12.92 if c <= 0.04045 else ((c + 0.055) / 1.055) ** 2.4
    r, g, b = (linear(c) for c in rgb)
    return 0.2126 * r + 0.7152 * g + 0.0722 * b


def contrast(a, b):
    """Contrast ratio (WCAG 2) of two colours, 1 to 21."""
    la, lb = sorted((luminance(a), luminance(b)), reverse=True)
    return (la + 0.05) / (lb + 0.05)


def find_colour(image, colour):
    """The first pixel (x, y), row by row, that is exactly `colour`; None if there is none."""
    wanted = bytes(colour)
    at = 0
    while (at := image.data.find(wanted, at)) >= 0:
        if at % 3 == 0:
            return (at // 3) % image.width, (at // 3) // image.width
        at += 1
    return None


def focus_rings(before, after, region, ratio=3.0):
    """The rings that changed in `region` (x, y, width, height) between the pictures `before` and
    `after`: the pixels that changed by at least `ratio` (of contrast with what was there), in
    groups side by side (one per control). For each: the least share of any side of its bounding
    box its pixels cover (1: a closed ring; rounded corners take a little off), that box, and
    whether it is drawn in `after` (darker there) rather than in `before`."""
    x, y, w, h = region
    changed = [(px, py)
               for py in range(max(y, 0), min(y + h, after.height))
               for px in range(max(x, 0), min(x + w, after.width))
               if contrast(before.pixel(px, py), after.pixel(px, py)) >= ratio]
    columns = sorted({px for px, _ in changed})
    groups, start = [], None
    for i, px in enumerate(columns):
        start = px if start is None else start
        if i + 1 == len(columns) or columns[i + 1] > px + 2:
            groups.append([p for p in changed if start <= p[0] <= px])
            start = None
    rings = []
    near = 3  # a side's pixels: this close to the box's edge
    for group in groups:
        x0, x1 = min(p[0] for p in group), max(p[0] for p in group)
        y0, y1 = min(p[1] for p in group), max(p[1] for p in group)
        width, height = x1 - x0 + 1, y1 - y0 + 1
        sides = (len({px for px, py in group if py <= y0 + near}) / width,
                 len({px for px, py in group if py >= y1 - near}) / width,
                 len({py for px, py in group if px <= x0 + near}) / height,
                 len({py for px, py in group if px >= x1 - near}) / height)
        darker = sum(luminance(after.pixel(*p)) < luminance(before.pixel(*p)) for p in group) > len(group) / 2
        rings.append((min(sides), (x0, y0, width, height), darker))
    return rings
