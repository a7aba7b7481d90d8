#!/usr/bin/python3
"""The reference for the Excel report's speed: the same workbook made by xlsxwriter with
Pillow's draft (reduced-scale) decode. One row per photo given: a 160 px wide JPEG of
quality 70 shown at 120 x 90 px over column B, a 95 px row, the text columns beside it.

Usage: excel_reference.py OUT.xlsx PHOTO...   Prints the milliseconds it took.
"""
import io
import sys
import time

import xlsxwriter
from PIL import Image, ImageOps

WIDTH = 160


def picture(path):
    with Image.open(path) as im:
        # The decoder's own reduction: the smallest scale that still gives at least 160 px.
        im.draft('RGB', (WIDTH, WIDTH * im.height // im.width))
        im = ImageOps.exif_transpose(im)
        height = round(WIDTH * im.height / im.width)
        small = im.convert('RGB').resize((WIDTH, height), Image.Resampling.NEAREST)
    out = io.BytesIO()
    small.save(out, 'JPEG', quality=70)
    return out, small.width, small.height


def main():
    out_path, photos = sys.argv[1], sys.argv[2:]
    start = time.perf_counter()
    book = xlsxwriter.Workbook(out_path)
    sheet = book.add_worksheet('Laporan')
    bold = book.add_format({'bold': True})
    headings = ['No', 'Foto', 'Waktu', 'Alamat', 'Koordinat', 'Ketinggian (m)', 'Kompas', 'SHA-256']
    for col, (heading, width) in enumerate(zip(headings, [40, 130, 150, 260, 170, 100, 90, 470])):
        sheet.set_column_pixels(col, col, width)
        sheet.write_string(0, col, heading, bold)
    for i, path in enumerate(photos):
        row = i + 1
        sheet.write_number(row, 0, i + 1)
        data, w, h = picture(path)
        sheet.insert_image(row, 1, path, {'image_data': data, 'x_scale': 120 / w, 'y_scale': 90 / h, 'object_position': 1})
        sheet.set_row_pixels(row, 95)
        sheet.write_string(row, 2, 'Monday, 05 Feb 2024 14:30')
        sheet.write_string(row, 3, f'Jl. Contoh No. {i + 1}, Menteng, Jakarta Pusat')
        sheet.write_string(row, 4, '6.208763°S, 106.845599°E')
        sheet.write_number(row, 5, 12.34)
        sheet.write_string(row, 6, '275° W')
        sheet.write_string(row, 7, '0' * 64)
    book.close()
    print(round((time.perf_counter() - start) * 1000))


if __name__ == '__main__':
    main()
