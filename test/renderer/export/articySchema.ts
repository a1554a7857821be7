// A JSON Schema of the Articy-style document, written from its description rather than from the
// builder: every object closed, every key required except a hub's connections and an entity's
// template, so a stray, missing or null-instead-of-absent key fails validation.

const text = { type: 'string' };
/**
 * Used where a value may be missing but its key may not: PreviewImage, Condition, Speaker and
 * RejoinsAtCardId are all listed as required, so "nothing here" has to be written as null, and
 * leaving the key out fails. An empty string also passes, because no minimum length is set. The
 * same object is shared by every place that names it, as is the plain text one above, so
 * tightening it here, say with a minLength, changes entities, locations, trigger links, cards and
 * connections at once.
 */
const textOrNull = { type: ['string', 'null'] };

/**
 * Hierarchy recurses through the definitions: a board holds columns, a column holds cards or a
 * board, and a card reaches further boards through Children or a connection's Target. Cards and
 * boards may both have Type FlowFragment, so the closed key sets separate them: a card must have
 * StageDirections, which a board forbids. A new key therefore needs an entry in properties, and in
 * required if it is mandatory. The if/then/else pairs tie keys together: an effect with Operation
 * Add and Value null passes the wide type list but fails the else branch, while Toggle accepts
 * only null.
 */
export const ARTICY_SCHEMA = {
  $schema: 'http://json-schema.org/draft-07/schema#',
  type: 'object',
  additionalProperties: false,
  required: ['Project', 'GlobalVariables', 'Entities', 'Locations', 'TriggerLinks', 'Hierarchy'],
  properties: {
    Project: {
      type: 'object',
      additionalProperties: false,
      required: ['Name', 'ExportedFrom', 'FormatNote'],
      properties: {
        Name: text,
        ExportedFrom: { const: 'Plotharbor' },
        FormatNote: { const: 'Structured Articy-style interchange JSON — see README before writing an Articy import script against this.' },
      },
    },
    GlobalVariables: {
      type: 'array',
      minItems: 1,
      maxItems: 1,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['Namespace', 'Variables'],
        properties: {
          Namespace: { const: 'Vars' },
          Variables: {
            type: 'array',
            items: {
              type: 'object',
              additionalProperties: false,
              required: ['Variable', 'Type', 'Value', 'Category'],
              properties: {
                Variable: text,
                Type: { enum: ['Boolean', 'Integer', 'String'] },
                Value: { type: ['boolean', 'number', 'string'] },
                Category: text,
              },
            },
          },
        },
      },
    },
    Entities: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['Id', 'Type', 'DisplayName', 'Text', 'PreviewImage'],
        properties: {
          Id: text,
          Type: { enum: ['Item', 'Character'] },
          DisplayName: text,
          Text: text,
          PreviewImage: textOrNull,
          Template: {
            type: 'object',
            additionalProperties: false,
            required: ['CustomFields'],
            properties: { CustomFields: { type: 'object', minProperties: 1, additionalProperties: text } },
          },
        },
      },
    },
    Locations: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['Id', 'Type', 'DisplayName', 'Text', 'PreviewImage'],
        properties: { Id: text, Type: { const: 'Location' }, DisplayName: text, Text: text, PreviewImage: textOrNull },
      },
    },
    TriggerLinks: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['TriggerCardId', 'SubplotColumnId', 'SubplotName', 'Condition'],
        properties: { TriggerCardId: text, SubplotColumnId: text, SubplotName: text, Condition: textOrNull },
      },
    },
    Hierarchy: { $ref: '#/definitions/board' },
  },
  definitions: {
    board: {
      type: 'object',
      additionalProperties: false,
      required: ['Id', 'Type', 'DisplayName', 'Children'],
      properties: {
        Id: { type: 'string', pattern: '^frag-' },
        Type: { const: 'FlowFragment' },
        DisplayName: text,
        Children: { type: 'array', items: { $ref: '#/definitions/column' } },
      },
    },
    column: {
      type: 'object',
      additionalProperties: false,
      required: ['Id', 'Type', 'DisplayName', 'Children'],
      properties: {
        Id: text,
        Type: { const: 'FlowFragment' },
        DisplayName: text,
        // cards, then at most one nested board, told apart by their keys
        Children: { type: 'array', items: { anyOf: [{ $ref: '#/definitions/card' }, { $ref: '#/definitions/board' }] } },
      },
    },
    card: {
      type: 'object',
      additionalProperties: false,
      required: ['Id', 'Type', 'DisplayName', 'StageDirections', 'Text', 'Speaker', 'Children'],
      properties: {
        Id: text,
        Type: { enum: ['Hub', 'DialogueFragment', 'FlowFragment'] },
        DisplayName: text,
        StageDirections: text,
        Text: text,
        Speaker: textOrNull,
        Children: { type: 'array', maxItems: 1, items: { $ref: '#/definitions/board' } },
        OutgoingConnections: { type: 'array', minItems: 1, items: { $ref: '#/definitions/connection' } },
      },
      // connections on hubs only, and every hub has them
      if: { properties: { Type: { const: 'Hub' } } },
      then: { required: ['OutgoingConnections'] },
      else: { not: { required: ['OutgoingConnections'] } },
    },
    connection: {
      type: 'object',
      additionalProperties: false,
      required: ['TargetLabel', 'Condition', 'Effects', 'Target', 'RejoinsAtCardId'],
      properties: {
        TargetLabel: text,
        Condition: textOrNull,
        Effects: { type: 'array', items: { $ref: '#/definitions/effect' } },
        Target: { $ref: '#/definitions/board' },
        RejoinsAtCardId: textOrNull,
      },
    },
    effect: {
      type: 'object',
      additionalProperties: false,
      required: ['Variable', 'Operation', 'Value'],
      properties: {
        Variable: { type: 'string', minLength: 1 },
        Operation: { enum: ['Set', 'Add', 'Subtract', 'Toggle'] },
        Value: { type: ['boolean', 'number', 'string', 'null'] },
      },
      if: { properties: { Operation: { const: 'Toggle' } } },
      then: { properties: { Value: { type: 'null' } } },
      else: { properties: { Value: { type: ['boolean', 'number', 'string'] } } },
    },
  },
} as const;
