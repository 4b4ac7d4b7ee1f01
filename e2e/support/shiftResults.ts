/**
 * What the BFF must have stored from the scripted shift, with pick dates named by their order
 * ("#1" the earliest of the order). Read against the steps: the unit taken out of bag 1 is in no
 * bag; the refused labels left nothing; 403 g + 651 g is within a tenth over the 1000 g ordered;
 * the skipped product comes last, into bag 1 again; the substitutes replace every unit and the
 * whole weight of their products.
 */
export const EXPECTED_SHIFT_RESULTS: Record<string, unknown> = {
  'SG-SHIFT-1': {
    shippingGroup: {
      id: 'SG-SHIFT-1',
      products: [
        {
          productNumber: '100001',
          items: [
            {
              id: 'SG-SHIFT-1-1-2',
              status: 'PICKED',
              pickDate: '#1',
            },
            {
              id: 'SG-SHIFT-1-1-3',
              status: 'PICKED',
              pickDate: '#2',
            },
            {
              id: 'SG-SHIFT-1-1-1',
              status: 'PICKED',
              pickDate: '#3',
            },
          ],
          substitutedFor: [],
        },
        {
          productNumber: '200001',
          items: [
            {
              id: 'SG-SHIFT-1-2-W',
              status: 'PICKED',
              pickDate: '#4',
              weight: 403,
            },
            {
              id: 'SG-SHIFT-1-2-W',
              status: 'PICKED',
              pickDate: '#5',
              weight: 651,
            },
          ],
          substitutedFor: [],
        },
        {
          productNumber: '100004',
          items: [
            {
              id: 'SG-SHIFT-1-4-1',
              status: 'PICKED',
              pickDate: '#6',
            },
            {
              id: 'SG-SHIFT-1-4-2',
              status: 'BROKEN',
            },
          ],
          substitutedFor: [],
        },
        {
          productNumber: '100021',
          items: [
            {
              id: 'SG-SHIFT-1-5-1',
              status: 'BROKEN',
            },
          ],
          substitutedFor: [],
        },
        {
          productNumber: '100006',
          items: [
            {
              id: 'SG-SHIFT-1-3-1',
              status: 'PICKED',
              pickDate: '#7',
            },
            {
              id: 'SG-SHIFT-1-3-2',
              status: 'PICKED',
              pickDate: '#8',
            },
          ],
          substitutedFor: [],
        },
      ],
    },
    bagSet: [
      {
        bagId: '1001200000000',
        barcodes: [
          {
            barcode: '2000123000520',
            pickDate: '#4',
          },
          {
            barcode: '2000123000840',
            pickDate: '#5',
          },
        ],
      },
      {
        bagId: '1001200000023',
        barcodes: [
          {
            barcode: '7801234010048',
            pickDate: '#6',
          },
        ],
      },
      {
        bagId: '1001200000016',
        barcodes: [
          {
            barcode: '7801234010017',
            pickDate: '#1',
          },
          {
            barcode: '7801234010017',
            pickDate: '#2',
          },
          {
            barcode: '7801234010017',
            pickDate: '#3',
          },
          {
            barcode: '7801234010062',
            pickDate: '#7',
          },
          {
            barcode: '7801234010062',
            pickDate: '#8',
          },
        ],
      },
    ],
  },
  'SG-SHIFT-2': {
    shippingGroup: {
      id: 'SG-SHIFT-2',
      products: [
        {
          productNumber: '100012',
          items: [
            {
              id: 'SG-SHIFT-2-1-1',
              status: 'SUBSTITUTED',
            },
            {
              id: 'SG-SHIFT-2-1-2',
              status: 'SUBSTITUTED',
            },
          ],
          substitutedFor: [
            {
              barcode: '7801234010079',
              pickDate: '#1',
            },
            {
              barcode: '7801234010079',
              pickDate: '#2',
            },
          ],
        },
        {
          productNumber: '200006',
          items: [
            {
              id: 'SG-SHIFT-2-2-W',
              status: 'SUBSTITUTED',
              weight: 250,
            },
          ],
          substitutedFor: [
            {
              barcode: '2000130001350',
              pickDate: '#3',
            },
            {
              barcode: '2000130001080',
              pickDate: '#4',
            },
          ],
        },
        {
          productNumber: '100025',
          items: [
            {
              id: 'SG-SHIFT-2-3-1',
              status: 'PICKED',
              pickDate: '#5',
            },
          ],
          substitutedFor: [],
        },
      ],
    },
    bagSet: [
      {
        bagId: '1001200000000',
        barcodes: [
          {
            barcode: '2000130001350',
            pickDate: '#3',
          },
          {
            barcode: '2000130001080',
            pickDate: '#4',
          },
        ],
      },
      {
        bagId: '1001200000030',
        barcodes: [
          {
            barcode: '7801234010079',
            pickDate: '#1',
          },
          {
            barcode: '7801234010079',
            pickDate: '#2',
          },
          {
            barcode: '7801234010253',
            pickDate: '#5',
          },
        ],
      },
    ],
  },
};
