import { Injectable } from '@angular/core';
import {
  DefaultUrlSerializer,
  PRIMARY_OUTLET,
  UrlSegment,
  UrlSegmentGroup,
  UrlSerializer,
  UrlTree,
} from '@angular/router';
import { parseLocation } from '../navigation/location';

/**
 * Keeps empty segments ("/recherche//cp" has an empty plate) and drops one final "/", which the
 * default parser respectively cuts the path at and keeps as an empty segment.
 */
@Injectable()
export class LocationUrlSerializer implements UrlSerializer {
  private readonly base = new DefaultUrlSerializer();

  parse(url: string): UrlTree {
    const hash = url.indexOf('#');
    const fragment = hash >= 0 ? url.slice(hash) : '';
    const loc = parseLocation(url);
    const tree = this.base.parse(`/${loc.query ? '?' + loc.query : ''}${fragment}`);
    if (loc.segments.length === 0) return tree;
    const segments = loc.segments.map((s) => new UrlSegment(safeDecodeSegment(s), {}));
    const root = new UrlSegmentGroup([], {
      [PRIMARY_OUTLET]: new UrlSegmentGroup(segments, {}),
    });
    const result = new UrlTree(root, tree.queryParams, tree.fragment);
    return result;
  }

  serialize(tree: UrlTree): string {
    return this.base.serialize(tree);
  }
}

function safeDecodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
