# fontTools' own reading of fonts, against which the tool's font code is checked. Each command
# prints one JSON object on stdout.
#
#   decode OURS.ttf THEIRS.woff2 [...]   the glyphs, metrics and tables of each pair, compared
#   instance FACE.ttf WGHT PIECE [...]   FACE against every piece instanced at that weight
#   metrics FACE.ttf                     FACE's header values as stored and as fontTools works them out
#   charset FILE                         the characters of a font file's cmap
#   fixture OUT.ttf                      a small variable face whose weight moves an empty glyph's
#                                        advance and composite glyphs' components
import io
import json
import sys

from fontTools.ttLib import TTFont


def outline(font, name):
    """A glyph as drawn: points relative to its origin, contour ends, on-curve flags, advance."""
    glyf = font['glyf']
    g = glyf[name]
    adv, lsb = font['hmtx'][name]
    if g.numberOfContours == 0:
        return {'advance': adv, 'points': [], 'ends': [], 'on': []}
    coords, ends, flags = g.getCoordinates(glyf)
    g.recalcBounds(glyf)
    origin = g.xMin - lsb
    return {
        'advance': adv,
        'points': [[x - origin, y] for x, y in coords],
        'ends': list(ends),
        'on': [f & 1 for f in flags],
    }


def stored(font, name):
    """A glyph as stored: what a decoder must give back unchanged."""
    glyf = font['glyf']
    g = glyf[name]
    out = {'contours': g.numberOfContours, 'hmtx': list(font['hmtx'][name])}
    if g.numberOfContours == 0:
        return out
    out['box'] = [g.xMin, g.yMin, g.xMax, g.yMax]
    if g.isComposite():
        out['components'] = [[c.glyphName, c.flags, getattr(c, 'x', None), getattr(c, 'y', None), getattr(c, 'firstPt', None), getattr(c, 'secondPt', None), repr(getattr(c, 'transform', None))] for c in g.components]
    else:
        out['points'] = [list(p) for p in g.coordinates]
        out['ends'] = list(g.endPtsOfContours)
        out['flags'] = [f & 0x41 for f in g.flags]
    program = getattr(g, 'program', None)
    out['program'] = program.getBytecode().hex() if program is not None else ''
    return out


def decode(pairs):
    result = []
    for ours_path, theirs_path in zip(pairs[::2], pairs[1::2]):
        ours = TTFont(ours_path)
        theirs = TTFont(theirs_path)
        differ = []
        order = theirs.getGlyphOrder()
        if len(ours.getGlyphOrder()) != len(order):
            differ.append({'what': 'glyph count', 'ours': len(ours.getGlyphOrder()), 'theirs': len(order)})
        else:
            for gid, name in enumerate(order):
                a = stored(ours, ours.getGlyphOrder()[gid])
                b = stored(theirs, name)
                if a != b:
                    differ.append({'gid': gid, 'ours': a, 'theirs': b})
        tables = {}
        for tag in sorted(set(ours.reader.keys()) | set(theirs.reader.keys())):
            if tag in ('glyf', 'loca', 'hmtx', 'DSIG'):
                continue
            a = ours.reader[tag] if tag in ours.reader else None
            b = theirs.reader[tag] if tag in theirs.reader else None
            if tag == 'head' and a is not None and b is not None:
                # The checksum adjustment belongs to the file, not the face.
                a, b = a[:8] + a[12:], b[:8] + b[12:]
            if a != b:
                tables[tag] = 'missing' if a is None or b is None else 'differs'
        result.append({'file': theirs_path, 'glyphs': len(order), 'differ': len(differ), 'first': differ[:3], 'tables': tables})
    return result


KEPT = {'GlyphOrder', 'head', 'hhea', 'maxp', 'hmtx', 'glyf', 'loca', 'cmap', 'post', 'OS/2', 'name'}


def instance(face_path, wght, pieces):
    from fontTools.varLib import instancer

    face = TTFont(face_path)
    face_cmap = face.getBestCmap()
    seen = set()
    missing = []
    differ = []
    compared = 0
    for piece_path in pieces:
        piece = instancer.instantiateVariableFont(TTFont(piece_path), {'wght': float(wght)})
        # Written and read again, as a program reads the instance; layout tables play no part.
        for tag in [t for t in piece.keys() if t not in KEPT]:
            del piece[tag]
        piece.flavor = None
        buf = io.BytesIO()
        piece.save(buf)
        buf.seek(0)
        piece = TTFont(buf)
        for cp, name in piece.getBestCmap().items():
            if cp in seen:
                continue
            seen.add(cp)
            if cp not in face_cmap:
                missing.append(cp)
                continue
            compared += 1
            a = outline(face, face_cmap[cp])
            b = outline(piece, name)
            if a != b:
                differ.append({'cp': cp, 'ours': a, 'theirs': b})
    return {'compared': compared, 'missing': missing, 'differ': len(differ), 'first': differ[:3], 'differing': [d['cp'] for d in differ]}


def metrics(face_path):
    face = TTFont(face_path, recalcBBoxes=False)
    values = lambda f: {
        'head.flags': f['head'].flags, 'head.xMin': f['head'].xMin, 'head.yMin': f['head'].yMin, 'head.xMax': f['head'].xMax, 'head.yMax': f['head'].yMax,
        'hhea.advanceWidthMax': f['hhea'].advanceWidthMax, 'hhea.minLeftSideBearing': f['hhea'].minLeftSideBearing,
        'hhea.minRightSideBearing': f['hhea'].minRightSideBearing, 'hhea.xMaxExtent': f['hhea'].xMaxExtent,
        'maxp.maxPoints': f['maxp'].maxPoints, 'maxp.maxContours': f['maxp'].maxContours,
        'maxp.maxCompositePoints': f['maxp'].maxCompositePoints, 'maxp.maxCompositeContours': f['maxp'].maxCompositeContours,
        'maxp.maxComponentElements': f['maxp'].maxComponentElements, 'maxp.maxComponentDepth': f['maxp'].maxComponentDepth,
        'OS/2.xAvgCharWidth': f['OS/2'].xAvgCharWidth, 'OS/2.usFirstCharIndex': f['OS/2'].usFirstCharIndex,
        'OS/2.usLastCharIndex': f['OS/2'].usLastCharIndex,
    }
    have = values(face)
    # fontTools works them out from the glyphs when it writes a font.
    again = TTFont(face_path, recalcBBoxes=True)
    for tag in ('glyf', 'hmtx', 'cmap'):
        again[tag]  # loaded, so that writing works the values out again
    again['OS/2'].recalcAvgCharWidth(again)
    again['OS/2'].updateFirstAndLastCharIndex(again)
    buf = io.BytesIO()
    again.save(buf)
    buf.seek(0)
    want = values(TTFont(buf))
    return {k: [have[k], want[k]] for k in have}


def charset(path):
    return {'chars': sorted(TTFont(path).getBestCmap().keys())}


def fixture(out):
    from fontTools.fontBuilder import FontBuilder
    from fontTools.pens.ttGlyphPen import TTGlyphPen
    from fontTools.ttLib.tables._g_l_y_f import Glyph
    from fontTools.ttLib.tables.TupleVariation import TupleVariation

    def square(x0, y0, x1, y1):
        pen = TTGlyphPen(None)
        pen.moveTo((x0, y0))
        pen.lineTo((x0, y1))
        pen.lineTo((x1, y1))
        pen.lineTo((x1, y0))
        pen.closePath()
        return pen.glyph()

    box = square(100, 0, 500, 500)
    # Without variations and with even coordinates, so that a half scale lands on whole units.
    dot = square(0, 0, 200, 200)
    glyphs = {'.notdef': square(50, 0, 450, 700), 'space': Glyph(), 'box': box, 'dot': dot}
    pen = TTGlyphPen({'box': box})
    pen.addComponent('box', (1, 0, 0, 1, 0, 0))
    pen.addComponent('box', (1, 0, 0, 1, 100, 20))
    glyphs['pair'] = pen.glyph()
    pen = TTGlyphPen({'dot': dot})
    pen.addComponent('dot', (0.5, 0, 0, 0.5, 50, 600))
    glyphs['scaled'] = pen.glyph()
    # A composite of a composite.
    pen = TTGlyphPen({'pair': glyphs['pair']})
    pen.addComponent('pair', (1, 0, 0, 1, -30, 0))
    glyphs['nested'] = pen.glyph()
    order = ['.notdef', 'space', 'box', 'dot', 'pair', 'scaled', 'nested']
    fb = FontBuilder(1000, isTTF=True)
    fb.setupGlyphOrder(order)
    fb.setupCharacterMap({0x20: 'space', 0x41: 'box', 0x42: 'pair', 0x43: 'scaled', 0x44: 'nested', 0x45: 'dot'})
    fb.setupGlyf(glyphs)
    fb.setupHorizontalMetrics({'.notdef': (500, 50), 'space': (250, 0), 'box': (600, 100), 'dot': (300, 0), 'pair': (700, 100), 'scaled': (400, 100), 'nested': (700, 70)})
    fb.setupHorizontalHeader(ascent=800, descent=-200)
    fb.setupNameTable({'familyName': 'Peer Fixture', 'styleName': 'Regular'})
    fb.setupOS2(version=4, usWeightClass=100)
    fb.setupPost()
    fb.setupFvar(axes=[('wght', 100, 100, 900, 'Weight')], instances=[])
    fb.setupGvar({
        'box': [
            TupleVariation({'wght': (0, 1, 1)}, [(-40, 0), (-40, 30), (40, 30), (40, 0), (0, 0), (80, 0), (0, 0), (0, 0)]),
            # Some points only: the others follow by interpolation.
            TupleVariation({'wght': (0, 0.5, 1)}, [(10, 10), None, None, (5, -5), None, (20, 0), None, None]),
        ],
        'space': [TupleVariation({'wght': (0, 1, 1)}, [(0, 0), (100, 0), (0, 0), (0, 0)])],
        'pair': [TupleVariation({'wght': (0, 1, 1)}, [(0, 0), (150, -20), (0, 0), (300, 0), (0, 0), (0, 0)])],
        'scaled': [TupleVariation({'wght': (0, 1, 1)}, [(10, 20), (0, 0), (40, 0), (0, 0), (0, 0)])],
        'nested': [TupleVariation({'wght': (0, 1, 1)}, [(-50, 10), (0, 0), (120, 0), (0, 0), (0, 0)])],
    })
    fb.save(out)
    return {'file': out}


def main():
    cmd, *args = sys.argv[1:]
    if cmd == 'decode':
        out = decode(args)
    elif cmd == 'instance':
        out = instance(args[0], args[1], args[2:])
    elif cmd == 'metrics':
        out = metrics(args[0])
    elif cmd == 'fixture':
        out = fixture(args[0])
    elif cmd == 'charset':
        out = charset(args[0])
    else:
        raise SystemExit('unknown command ' + cmd)
    json.dump(out, sys.stdout)


main()
