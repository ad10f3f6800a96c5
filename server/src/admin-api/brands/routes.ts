/*
 * Lets the console read the brand list and replace it as a whole, with the same reply shape for
 * both. The PUT body passes the schema first; `saveBrandList` then applies rules the schema does
 * not express, such as a name given twice.
 */
import { BRAND_NAME_MAX, type SaveBrandsInput } from '@glidora/contract';
import type { FastifyInstance } from 'fastify';
import { listBrands } from '../../data/brands.ts';
import { operatorOf } from '../access/operator.ts';
import type { AdminContext } from '../context.ts';
import { id, integer, list, record, refusals, str, text } from '../schemas.ts';
import { saveBrandList } from './operations.ts';

const brandList = list(record({ id: integer, brandName: text }));

export async function brandRoutes(app: FastifyInstance, { db, now }: AdminContext) {
  app.get('/brands', { schema: { response: { 200: brandList, ...refusals } } }, async () => listBrands(db));

  // `id` is not among the required fields: a brand sent without one counts as new and is numbered
  // while saving.
  app.put<{ Body: SaveBrandsInput }>(
    '/brands',
    {
      schema: {
        body: {
          type: 'object',
          required: ['brands'],
          properties: {
            brands: {
              type: 'array',
              maxItems: 500,
              items: {
                type: 'object',
                required: ['brandName'],
                properties: { id: id('id'), brandName: str('brandName', BRAND_NAME_MAX) },
              },
            },
          },
        },
        response: { 200: brandList, ...refusals },
      },
    },
    async (request) => saveBrandList(db, request.body.brands, operatorOf(request), now()),
  );
}
