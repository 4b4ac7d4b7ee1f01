/**
 * What one GraphQL document may cost before it is executed. The app's largest document (the
 * take) has 125 tokens, a depth of 8, one root field and no alias; the limits leave it far inside
 * and keep a stranger's document from holding the server's one thread.
 */
import { maxAliasesRule } from '@escape.tech/graphql-armor-max-aliases';
import { maxDepthRule } from '@escape.tech/graphql-armor-max-depth';
import {
  GraphQLError,
  Kind,
  parse,
  type ASTVisitor,
  type DocumentNode,
  type SelectionSetNode,
  type ValidationContext,
  type ValidationRule,
} from 'graphql';

export const DOCUMENT_LIMITS = {
  /** Tokens of the whole document; parsing stops at the first one past it. */
  tokens: 500,
  /** Nesting of selections, where every fragment spread counts as a level (so chains of fragments are bounded too). */
  depth: 15,
  aliases: 10,
  /** Fields at the top of an operation, through its fragments. */
  rootFields: 5,
} as const;

/** Parses within the token limit; a syntax error or a document past the limit throws GraphQLError. */
export function parseWithinLimits(query: string): DocumentNode {
  return parse(query, { maxTokens: DOCUMENT_LIMITS.tokens });
}

/** The library's rules word their refusal as a syntax error; it is a limit, so say that. */
function reportAsLimit(context: ValidationContext | null, error: GraphQLError): void {
  context?.reportError(new GraphQLError(error.message.replace(/^Syntax Error: /, '')));
}

function maxRootFieldsRule(limit: number): ValidationRule {
  return (context): ASTVisitor => {
    const count = (selectionSet: SelectionSetNode, seen: Set<string>): number => {
      let fields = 0;
      for (const selection of selectionSet.selections) {
        if (selection.kind === Kind.FIELD) fields += 1;
        else if (selection.kind === Kind.INLINE_FRAGMENT) {
          fields += count(selection.selectionSet, seen);
        } else if (!seen.has(selection.name.value)) {
          // A fragment spread twice at the root adds no field; a cycle is refused elsewhere.
          seen.add(selection.name.value);
          const fragment = context.getFragment(selection.name.value);
          if (fragment) fields += count(fragment.selectionSet, seen);
        }
      }
      return fields;
    };
    return {
      OperationDefinition(operation) {
        const fields = count(operation.selectionSet, new Set());
        if (fields > limit) {
          context.reportError(
            new GraphQLError(`Root fields limit of ${limit} exceeded, found ${fields}.`, {
              nodes: operation,
            }),
          );
        }
        return false;
      },
    };
  };
}

/** Checked before the standard rules, whose cost grows with the document. */
export const LIMIT_RULES: readonly ValidationRule[] = [
  maxDepthRule({
    n: DOCUMENT_LIMITS.depth,
    propagateOnRejection: false,
    onReject: [reportAsLimit],
  }),
  maxAliasesRule({
    n: DOCUMENT_LIMITS.aliases,
    propagateOnRejection: false,
    onReject: [reportAsLimit],
  }),
  maxRootFieldsRule(DOCUMENT_LIMITS.rootFields),
];
