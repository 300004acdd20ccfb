// Sample content written into an empty database: the cooperative's news, disease sheets,
// varieties, forum subjects and weather zones, as a grower in Picardy or Normandy would see them.

import { media } from './addresses.js';
import {
  addArticle,
  addDiscussion,
  addDisease,
  addVariety,
  addZone,
  isSeeded,
  markSeeded,
  setDayOverride,
  type Db,
  type NewArticle,
  type NewDiscussion,
  type NewVariety,
  type NewZone,
} from './db.js';

const img = (file: string, alt: string): string => `<p><img src="${media(file)}" alt="${alt}" width="320" height="200"></p>`;

// ---------------------------------------------------------------- news

const NEWS: NewArticle[] = [
  {
    id: 101,
    date: '2026-02-20 08:30:00',
    title: 'Nouveau : le calculateur de maturité dans votre poche',
    thumbnail_url: media('actu-calculateur.png'),
    content: `<p>Dès cette campagne, l'application de la coopérative intègre un <strong>calculateur de maturité</strong>. À partir de votre zone, de la date de semis et de la variété, il additionne les degrés-jours (base 5 °C) et vous indique les dates probables de floraison et d'arrachage.</p>
${img('actu-calculateur.png', 'Courbe de cumul des températures')}
<p>Les températures proviennent des stations de nos cinq zones : Abbeville, Yvetot, Saint-Omer, Caen et Le Neubourg. La courbe de l'année en cours est comparée à celle de l'an dernier et à la moyenne décennale.</p>
<p>Le calculateur fonctionne aussi sans réseau, au bord de la parcelle. Pour toute question, contactez votre technicien ou consultez la <a href="https://www.terresinovia.fr/lin-fibre/cultiver-du-lin/stades">fiche stades du lin fibre</a>.</p>`,
  },
  {
    id: 102,
    date: '2026-03-12 07:45:00',
    title: 'Semis : attendre un sol ressuyé et réchauffé',
    thumbnail_url: media('actu-semis.png'),
    content: `<p>Les premiers semis ont démarré sur les terres saines du littoral picard. Le lin fibre se sème entre le 15 mars et le 15 avril, dans un sol <strong>ressuyé, fin et rappuyé</strong>, à 1 à 2 cm de profondeur.</p>
${img('actu-semis.png', 'Semoir dans une parcelle préparée')}
<h3>Nos repères</h3>
<ul>
<li>Température du sol supérieure à 8 °C à 5 cm ;</li>
<li>objectif de 1 800 à 2 000 plantes/m² selon la variété et la qualité du lit de semences ;</li>
<li>pas de semis avant une pluie battante annoncée : le lin supporte mal la croûte.</li>
</ul>
<p>Utilisez le calculateur de densité de l'application pour ajuster la dose au poids de mille grains de votre lot. Les prévisions locales sont consultables sur <a href="https://meteofrance.com/previsions-meteo-france/abbeville/80100">le site de Météo-France</a>.</p>`,
  },
  {
    id: 103,
    date: '2026-04-22 17:10:00',
    title: 'Désherbage : les fenêtres d’intervention au stade 5–10 cm',
    thumbnail_url: media('actu-desherbage.png'),
    content: `<p>Avec les levées régulières de la mi-avril, la plupart des parcelles atteignent le stade 5 à 10 cm. C'est le moment d'intervenir contre les dicotylédones, avant que les adventices ne dépassent le stade 2 feuilles.</p>
${img('actu-desherbage.png', 'Rangs de lin au stade 8 cm')}
<p>Intervenez par temps poussant, hygrométrie supérieure à 70 %, sans gel annoncé dans les 48 heures. Évitez les mélanges non homologués : le lin est sensible aux brûlures de feuillage.</p>
<p>La liste des produits autorisés est tenue à jour sur <a href="https://ephy.anses.fr/">le catalogue E-Phy de l'Anses</a>. Votre technicien passe dans les parcelles cette semaine.</p>`,
  },
  {
    id: 104,
    date: '2026-06-15 06:55:00',
    title: 'Floraison : le bleu est de retour dans le Pays de Caux',
    thumbnail_url: media('actu-floraison.png'),
    content: `<p>Depuis le 10 juin, les parcelles de lin fleurissent de Fécamp à Yvetot. La floraison ne dure que quelques heures par fleur, le matin, et s'étale sur une quinzaine de jours à l'échelle de la parcelle.</p>
${img('actu-floraison.png', 'Champ de lin en fleurs')}
<p>C'est un stade clé : la somme de températures atteinte à la floraison conditionne la date d'arrachage. Vérifiez la vôtre dans le calculateur de maturité.</p>
<p>Les photos de vos parcelles en fleurs sont les bienvenues pour le journal de la coopérative : envoyez-les depuis la page Contact.</p>`,
  },
  {
    id: 105,
    date: '2026-07-20 09:00:00',
    title: 'Arrachage et rouissage : réussir l’étape qui fait la qualité de la fibre',
    thumbnail_url: media('actu-arrachage.png'),
    content: `<p>L'arrachage a commencé sur les lins les plus précoces du secteur d'Abbeville. Comme chaque année, la qualité de la fibre se joue maintenant, au champ, pendant les semaines de rouissage. Voici un rappel complet des bonnes pratiques, de l'arrachage jusqu'à l'enroulage.</p>
${img('actu-arrachage.png', 'Andains de lin après l’arrachage')}
<h3>1. Choisir le moment de l'arrachage</h3>
<p>Le lin s'arrache lorsque le tiers inférieur de la tige a perdu ses feuilles et que les capsules commencent à jaunir. Trop tôt, la fibre est fine mais le rendement faible et le rouissage difficile ; trop tard, la fibre devient grossière, la tige se lignifie et le teillage donne davantage d'étoupes. Dans nos conditions, ce stade correspond à une somme de 900 à 1 000 degrés-jours depuis le semis pour la plupart des variétés fibre.</p>
<p>Observez plusieurs endroits de la parcelle : les bordures, les passages de roues et les zones humides mûrissent à des rythmes différents. Une parcelle hétérogène s'arrache en commençant par les zones les plus avancées.</p>
<h3>2. Régler l'arracheuse</h3>
<p>L'arracheuse doit poser un andain régulier, tiges parallèles, pieds alignés, d'une épaisseur uniforme. Un andain trop épais rouit mal au cœur ; un andain trop mince s'envole au premier coup de vent. Vérifiez l'état des courroies et la vitesse d'avancement : au-delà de 7 km/h, l'alignement des pieds se dégrade.</p>
<p>Évitez d'arracher sur un sol détrempé : la terre collée aux racines gêne le rouissage et se retrouve dans les balles.</p>
<h3>3. Le rouissage au champ</h3>
<p>Le rouissage est l'œuvre des champignons et des bactéries du sol qui dégradent les pectines liant la fibre au bois de la tige. Il demande de l'humidité et de la chaleur : une alternance de rosées, de petites pluies et de journées douces est idéale. Selon la météo, il dure de trois à sept semaines.</p>
<p>La couleur de l'andain évolue du vert-jaune au gris argenté. Un lin bien roui a une couleur homogène, sur le dessus comme sur le dessous de l'andain. Les taches noires ou les zones restées blondes signalent un rouissage inégal.</p>
<h3>4. Retourner les andains</h3>
<p>Le retournement expose la face inférieure de l'andain et assure un rouissage homogène. On le pratique généralement une fois, parfois deux lorsque l'été est humide et que l'herbe repousse à travers l'andain. Retournez de préférence le matin, lorsque les tiges sont encore humides de rosée et moins cassantes.</p>
<p>Attention au sur-rouissage : un lin laissé trop longtemps perd de sa résistance et la fibre se casse au teillage. Prélevez régulièrement quelques tiges, séchez-les et faites le test de la casse : la fibre doit se détacher facilement du bois sur toute la longueur.</p>
<h3>5. L'enroulage</h3>
<p>Enroulez par temps sec, après au moins deux jours sans pluie, lorsque l'humidité des tiges est inférieure à 15 %. Des balles trop humides chauffent au stockage et la fibre se dégrade. Les balles sont stockées à l'abri, sur un sol sain, et identifiées par parcelle pour le suivi de la qualité au teillage.</p>
<p>Notre technicien passe chez chaque adhérent pour évaluer le rouissage et fixer avec vous la date d'enroulage. Vous pouvez aussi lui envoyer une photo de vos andains depuis l'application.</p>
${img('actu-rouissage.png', 'Andains gris argenté en fin de rouissage')}
<h3>6. Stocker les balles</h3>
<p>Une balle de lin roui pèse de 250 à 350 kg. Stockez-les debout ou couchées sur une seule hauteur si le sol est humide, jamais directement sur la terre battue : une palette ou un lit de paille sèche suffit. Laissez un passage entre les rangées pour surveiller l'échauffement et pour permettre l'enlèvement par les camions de la coopérative.</p>
<p>Chaque lot est identifié par une étiquette portant votre numéro d'adhérent, la parcelle et la date d'enroulage. Ces informations suivent la balle jusqu'au teillage et permettent de vous retourner les résultats de qualité lot par lot.</p>
<h3>7. Sécurité au chantier</h3>
<p>L'arrachage et l'enroulage se font souvent à plusieurs, avec des machines larges sur des routes étroites. Signalez vos convois, vérifiez les gyrophares et ne laissez jamais un enfant approcher d'une enrouleuse en marche. En cas de fortes chaleurs, prévoyez de l'eau et des pauses pour les chauffeurs.</p>
<h3>8. Ce qu'il faut retenir</h3>
<ul>
<li>Arracher au bon stade, ni trop tôt ni trop tard ;</li>
<li>poser des andains réguliers et d'épaisseur uniforme ;</li>
<li>retourner pour homogénéiser, surveiller le sur-rouissage ;</li>
<li>enrouler sec et stocker à l'abri.</li>
</ul>
<p>Pour aller plus loin, la filière a publié un guide détaillé : <a href="https://www.terresinovia.fr/lin-fibre/recolter/rouissage">recommandations rouissage et récolte</a>. Le Celc propose également des fiches sur la qualité de la fibre : <a href="https://www.europeanflax.com/">europeanflax.com</a>.</p>
<p>Bonne récolte à tous !</p>`,
  },
  {
    id: 106,
    date: '2026-10-02 14:20:00',
    title: 'Teillage : premiers résultats de la récolte 2026',
    thumbnail_url: media('actu-teillage.png'),
    content: `<p>Les lignes de teillage tournent depuis trois semaines. Les premiers lots montrent une fibre longue de bonne finesse, avec un rendement moyen de 1,9 t de fibres longues par hectare sur les lins arrachés avant le 20 juillet.</p>
${img('actu-teillage.png', 'Balles de fibre longue au teillage')}
<p>Les lins arrachés après les orages de fin juillet ont souvent été sur-rouis : leur classement est en moyenne inférieur d'un point. Les résultats par lot sont envoyés à chaque adhérent au fil du teillage.</p>
<p>Le cours indicatif est publié chaque mois par l'interprofession : <a href="https://www.europeanflax.com/fr/marche">point marché</a>.</p>`,
  },
  {
    id: 107,
    date: '2026-11-05 10:00:00',
    title: 'Assemblée générale le 28 novembre à Yvetot',
    thumbnail_url: media('actu-assemblee.png'),
    content: `<p>L'assemblée générale de la coopérative se tiendra le <strong>samedi 28 novembre à 9 h 30</strong>, salle des fêtes d'Yvetot.</p>
${img('actu-assemblee.png', 'Le siège de la coopérative')}
<p>Au programme : bilan de la campagne 2026, résultats du teillage, plan de semences 2027 et élection du tiers sortant du conseil d'administration. Un déjeuner suivra les travaux.</p>
<p>Merci de confirmer votre présence auprès du secrétariat avant le 20 novembre. Le rapport d'activité est consultable <a href="https://www.quorvel.example/assemblee-generale">en ligne</a>.</p>`,
  },
];

// ---------------------------------------------------------------- diseases

const DISEASES: NewArticle[] = [
  {
    id: 201,
    date: '2026-01-12 09:00:00',
    title: 'Oïdium',
    thumbnail_url: media('oïdium-feuille.png'),
    content: `<p><strong>Agent :</strong> <em>Oidium lini</em> (<em>Erysiphe</em>). Champignon de surface qui se développe par temps chaud et sec, avec des nuits fraîches et humides.</p>
${img('oïdium-feuille.png', 'Feutrage blanc sur les feuilles')}
<h3>Symptômes</h3>
<p>Un feutrage blanc poudreux apparaît sur les feuilles du bas, puis gagne les tiges et les capsules. Les feuilles atteintes jaunissent et tombent prématurément.</p>
<h3>Période à risque</h3>
<p>De la floraison à l'arrachage, surtout en juin et juillet après une période sèche.</p>
<h3>Moyens de lutte</h3>
<p>Choisir des variétés peu sensibles, éviter les densités excessives. Une intervention fongicide se raisonne dès les premières taches sur les feuilles du tiers inférieur.</p>`,
  },
  {
    id: 202,
    date: '2026-01-12 09:10:00',
    title: 'Fusariose',
    thumbnail_url: media('fusariose-plante.png'),
    content: `<p><strong>Agent :</strong> <em>Fusarium oxysporum</em> f. sp. <em>lini</em>, champignon du sol qui se conserve de nombreuses années.</p>
${img('fusariose-plante.png', 'Plante flétrie à l’extrémité recourbée')}
<h3>Symptômes</h3>
<p>Jaunissement puis flétrissement des plantes par foyers ; l'extrémité de la tige se recourbe en crosse. Les plantes brunissent et meurent avant la floraison.</p>
<h3>Moyens de lutte</h3>
<p>Respecter un délai d'au moins six ans entre deux lins, utiliser des semences saines et des variétés tolérantes. Aucun traitement en végétation n'est efficace.</p>`,
  },
  {
    id: 203,
    date: '2026-01-12 09:20:00',
    title: 'Verticilliose',
    thumbnail_url: media('verticilliose-tige.png'),
    content: `<p><strong>Agent :</strong> <em>Verticillium dahliae</em>, présent dans les sols après colza, pomme de terre ou betterave.</p>
${img('verticilliose-tige.png', 'Tige grisée avec microsclérotes')}
<h3>Symptômes</h3>
<p>Les symptômes se voient surtout au rouissage : les tiges prennent une teinte gris-bleuté et se couvrent de minuscules points noirs (microsclérotes). La fibre devient cassante.</p>
<h3>Moyens de lutte</h3>
<p>Allonger la rotation, limiter les précédents sensibles. Signalez toute parcelle suspecte à votre technicien : un diagnostic en laboratoire est possible.</p>`,
  },
  {
    id: 204,
    date: '2026-01-12 09:30:00',
    title: 'Pasmo (septoriose)',
    thumbnail_url: media('pasmo-tige.png'),
    content: `<p><strong>Agent :</strong> <em>Septoria linicola</em>. Maladie favorisée par les printemps pluvieux et les orages de juin.</p>
<p><a href="https://www.terresinovia.fr/lin-fibre/maladies/pasmo"><img src="${media('pasmo-detail.png')}" alt="Bandes brunes alternées sur la tige" width="320" height="200"></a></p>
<h3>Symptômes</h3>
<p>Taches brunes sur les feuilles du bas, puis bandes brunes alternant avec des zones vertes sur la tige, d'où son nom. Les capsules peuvent être atteintes et les semences contaminées.</p>
${img('pasmo-tige.png', 'Tige de lin atteinte de pasmo')}
<h3>Moyens de lutte</h3>
<p>Semences saines, rotation, enfouissement des résidus. La protection fongicide se raisonne au stade boutons floraux selon le risque climatique.</p>`,
  },
  {
    id: 205,
    date: '2026-01-12 09:40:00',
    title: 'Anthracnose',
    thumbnail_url: media('anthracnose-cotyledon.png'),
    content: `<p><strong>Agent :</strong> <em>Colletotrichum lini</em>, transmis surtout par la semence.</p>
${img('anthracnose-cotyledon.png', 'Taches orangées sur cotylédons')}
<h3>Symptômes</h3>
<p>Dès la levée, taches brun-orangé sur les cotylédons, étranglement du collet et fonte des semis. Plus tard, taches sur les tiges et les capsules.</p>
<h3>Moyens de lutte</h3>
<p>Utiliser des semences certifiées et traitées ; éviter les semis trop précoces dans un sol froid et humide.</p>`,
  },
  {
    id: 206,
    date: '2026-01-12 09:50:00',
    title: 'Botrytis (pourriture grise)',
    thumbnail_url: media('botrytis-capsule.png'),
    content: `<p><strong>Agent :</strong> <em>Botrytis cinerea</em>. Champignon très polyphage qui profite des périodes humides et des lins versés.</p>
${img('botrytis-capsule.png', 'Moisissure grise sur les capsules')}
<h3>Symptômes</h3>
<p>Moisissure grise duveteuse sur les fleurs fanées, les capsules et les parties de tige en contact avec le sol. Les tiges atteintes se cassent.</p>
<h3>Moyens de lutte</h3>
<p>Éviter la verse (densité, azote raisonné, régulateur si besoin). Pas de traitement spécifique justifié en situation courante.</p>`,
  },
  {
    id: 207,
    date: '2026-01-12 10:00:00',
    title: 'Sclérotiniose',
    thumbnail_url: media('sclerotinia-tige.png'),
    content: `<p><strong>Agent :</strong> <em>Sclerotinia sclerotiorum</em>, commun aux cultures de colza, pois et tournesol.</p>
${img('sclerotinia-tige.png', 'Manchon blanc et sclérotes noirs sur la tige')}
<h3>Symptômes</h3>
<p>Manchon blanc cotonneux sur la tige, puis apparition de sclérotes noirs, gros comme des grains de riz, à l'intérieur et à la surface des tiges. Les plantes atteintes blanchissent et versent.</p>
<h3>Moyens de lutte</h3>
<p>Éviter les rotations courtes avec les cultures hôtes. Les sclérotes survivent plusieurs années dans le sol.</p>`,
  },
  {
    id: 208,
    date: '2026-01-12 10:10:00',
    title: 'Rouille du lin',
    thumbnail_url: media('rouille-feuille.png'),
    content: `<p><strong>Agent :</strong> <em>Melampsora lini</em>. Maladie devenue rare grâce aux variétés résistantes, mais à surveiller les années chaudes.</p>
${img('rouille-feuille.png', 'Pustules orangées sur les feuilles')}
<h3>Symptômes</h3>
<p>Pustules orange vif sur les feuilles et les tiges au printemps, puis noires en fin de cycle. Les taches noires sur la tige déprécient la fibre.</p>
<h3>Moyens de lutte</h3>
<p>Variétés résistantes ; détruire les repousses de lin. Une photo envoyée au technicien permet de confirmer le diagnostic. Plus d'informations sur <a href="https://ecophytopic.fr/">Ecophytopic</a>.</p>`,
  },
];

// ---------------------------------------------------------------- varieties

function varietySheet(name: string, text: string, picture: string): string {
  return `<p><strong>${name}</strong> ${text}</p>
${img(picture, `Parcelle de ${name}`)}
<p>Inscrite au catalogue de la coopérative. Demandez conseil à votre technicien pour adapter la densité de semis à votre parcelle.</p>`;
}

const VARIETIES: NewVariety[] = [
  {
    id: '301',
    date: '2026-01-20 08:00:00',
    title: 'Azurine',
    thumbnail_url: media('lin-floraison.png'),
    content: varietySheet('Azurine', 'est une variété précoce à fort potentiel, très résistante à la verse. Elle convient aux terres profondes du Pays de Caux.', 'lin-floraison.png'),
    risque_brulure: 'NON',
    risque_verse: 'FAIBLE',
    potentiel_parcelle: 'ELEVE',
    precocite: 'PRECOCE',
    temperature_floraison: 470,
    temperature_fibres: 880,
    temperature_semences: 985,
  },
  {
    id: '302',
    date: '2026-01-20 08:05:00',
    title: 'Brumaire',
    thumbnail_url: media('lin-tiges.png'),
    content: varietySheet('Brumaire', 'est une variété polyvalente de précocité intermédiaire, au bon rendement en fibres longues.', 'lin-tiges.png'),
    risque_brulure: 'OUI,NON',
    risque_verse: 'MOYEN',
    potentiel_parcelle: 'MOYEN,ELEVE',
    precocite: 'INTERMEDIAIRE',
    temperature_floraison: 505,
    temperature_fibres: 930,
    temperature_semences: 1040,
  },
  {
    id: '303',
    date: '2026-01-20 08:10:00',
    title: 'Caudelin',
    thumbnail_url: media('lin-capsules.png'),
    content: varietySheet('Caudelin', 'est une variété tardive, haute et régulière, qui valorise les sols à bonne réserve en eau.', 'lin-capsules.png'),
    risque_brulure: 'NON',
    risque_verse: 'FAIBLE,MOYEN',
    potentiel_parcelle: 'ELEVE',
    precocite: 'TARDIVE',
    temperature_floraison: 540,
    temperature_fibres: 990,
    temperature_semences: 1090,
  },
  {
    id: '304',
    date: '2026-01-20 08:15:00',
    title: 'Delphane',
    thumbnail_url: media('lin-parcelle-verte.png'),
    content: varietySheet('Delphane', 'est une variété rustique, adaptée aux parcelles séchantes et aux semis tardifs.', 'lin-parcelle-verte.png'),
    risque_brulure: 'OUI',
    risque_verse: 'MOYEN',
    potentiel_parcelle: 'FAIBLE,MOYEN',
    precocite: 'PRECOCE,INTERMEDIAIRE',
    // Some records carry their sums as numeric text.
    temperature_floraison: '520',
    temperature_fibres: 900,
    temperature_semences: 1010,
  },
  {
    id: '305',
    date: '2026-01-20 08:20:00',
    title: 'Estelin',
    thumbnail_url: media('lin-floraison.png'),
    content: varietySheet('Estelin', 'est une variété à fibre fine, recherchée par les filateurs, mais sensible à la verse en sol riche.', 'lin-plantule.png'),
    risque_brulure: 'NON',
    risque_verse: 'ELEVE',
    potentiel_parcelle: 'MOYEN',
    precocite: 'INTERMEDIAIRE',
    temperature_floraison: 495,
    temperature_fibres: 920,
    temperature_semences: 1020,
  },
  {
    id: '306',
    date: '2026-01-20 08:25:00',
    title: 'Fibraline',
    thumbnail_url: media('lin-andains.png'),
    content: varietySheet('Fibraline', 'est une variété tardive à très haut rendement en fibres, qui s’adapte à tous les potentiels.', 'lin-andains.png'),
    risque_brulure: 'OUI,NON',
    risque_verse: 'FAIBLE',
    potentiel_parcelle: 'FAIBLE,MOYEN,ELEVE',
    precocite: 'TARDIVE',
    temperature_floraison: 530,
    temperature_fibres: 975,
    temperature_semences: 1075,
  },
  {
    // No lodging-risk key at all: the record was published before that criterion existed.
    id: '307',
    date: '2026-01-20 08:30:00',
    title: 'Galerne',
    thumbnail_url: media('lin-plantule.png'),
    content: varietySheet('Galerne', 'est une variété très précoce, pour les zones littorales exposées au vent.', 'lin-plantule.png'),
    risque_brulure: 'NON',
    potentiel_parcelle: 'ELEVE',
    precocite: 'PRECOCE',
    temperature_floraison: 460,
    temperature_fibres: 860,
    temperature_semences: 960,
  },
  {
    id: '308',
    date: '2026-01-20 08:35:00',
    title: 'Hautbois',
    thumbnail_url: media('lin-tiges.png'),
    content: varietySheet('Hautbois', 'est une variété en cours d’évaluation : sa précocité sera précisée après deux années d’essais.', 'lin-tiges.png'),
    risque_brulure: 'NON',
    risque_verse: 'MOYEN,ELEVE',
    potentiel_parcelle: 'MOYEN',
    precocite: '',
    temperature_floraison: 510,
    temperature_fibres: 945,
    temperature_semences: 1050,
  },
  {
    id: '309',
    date: '2026-01-20 08:40:00',
    title: 'Iselin',
    thumbnail_url: media('lin-capsules.png'),
    content: varietySheet('Iselin', 'est une variété à double usage, fibre et graine, au bon remplissage des capsules.', 'lin-capsules.png'),
    risque_brulure: 'OUI',
    risque_verse: 'FAIBLE',
    potentiel_parcelle: 'ELEVE',
    precocite: 'INTERMEDIAIRE,TARDIVE',
    temperature_floraison: 525,
    temperature_fibres: 960,
    temperature_semences: 1065,
  },
  {
    id: '310',
    date: '2026-01-20 08:45:00',
    title: 'Jaspelin',
    thumbnail_url: media('lin-parcelle-verte.png'),
    content: varietySheet('Jaspelin', 'est une variété régulière, peu exigeante, conseillée pour une première année de lin.', 'lin-parcelle-verte.png'),
    risque_brulure: 'NON',
    risque_verse: 'FAIBLE,MOYEN',
    potentiel_parcelle: 'MOYEN,ELEVE',
    precocite: 'INTERMEDIAIRE',
    temperature_floraison: 485,
    temperature_fibres: 905,
    temperature_semences: 1000,
  },
];

// ---------------------------------------------------------------- discussions

const DISCUSSIONS: NewDiscussion[] = [
  {
    id: 401,
    date: '2026-03-18 20:12:00',
    title: 'Densité de semis en terres limoneuses : vos retours ?',
    author: 'Jean-Marc Lefebvre',
    thumbnail_url: media('actu-semis.png'),
    content: '<p>Quelle densité visez-vous cette année en limon battant ?</p>',
    comments: [
      {
        id: 4011,
        comment_author: 'Jean-Marc Lefebvre',
        comment_date: '2026-03-18 20:12:00',
        comment_content: '<p>Bonjour à tous,<br>je sème mardi en limon battant près de Saint-Valery. Vous visez combien de plantes au mètre carré ?</p>',
      },
      {
        id: 4012,
        comment_author: 'Sophie Dumont',
        comment_date: '2026-03-19 07:40:00',
        comment_content: '<p>Chez nous 1 900 pl/m², avec un PMG de 5 g ça fait environ 110 kg/ha.</p>',
      },
      {
        id: 4013,
        comment_author: 'Thierry Vasseur',
        comment_date: '2026-03-19 12:05:00',
        comment_content: '<p>Pareil, et je rajoute 5 % quand le lit de semences est motteux. Le calculateur de densité de l’appli donne la même chose.</p>',
      },
    ],
  },
  {
    id: 402,
    date: '2026-07-28 21:30:00',
    title: 'Arrachage retardé par la pluie dans le Pays de Caux : faut-il retourner les andains plus souvent cette année ?',
    author: 'Céline Caron',
    thumbnail_url: media('actu-arrachage.png'),
    content: '<p>Trois semaines de pluie depuis l’arrachage…</p>',
    comments: [
      {
        id: 4021,
        comment_author: 'Céline Caron',
        comment_date: '2026-07-28 21:30:00',
        comment_content: '<p>Mes andains sont au sol depuis trois semaines et il a plu presque tous les jours. L’herbe commence à passer à travers et le dessous noircit. Je retourne une deuxième fois ou j’attends que ça sèche&nbsp;?</p>',
      },
      {
        id: 4022,
        comment_author: 'Benoît Delahaye',
        comment_date: '2026-07-29 06:50:00',
        comment_content: '<p>Retourne, sinon le dessous va sur-rouir. Moi je l’ai fait samedi matin à la rosée, ça s’est bien passé.</p>',
      },
      {
        id: 4023,
        comment_author: 'Marie Leroux',
        comment_date: '2026-07-29 09:15:00',
        comment_content: '<p>Attention à ne pas retourner trop tôt après la pluie.<br>Voir aussi le guide <a href="https://www.terresinovia.fr/lin-fibre/recolter/rouissage">rouissage et récolte</a>.</p>',
      },
      {
        id: 4024,
        comment_author: 'Céline Caron',
        comment_date: '2026-07-30 18:02:00',
        comment_content: '<p>Merci, retourné ce matin.</p>',
      },
    ],
  },
  {
    id: 403,
    date: '2026-06-16 13:45:00',
    title: 'Verse après l’orage du 14 juin',
    author: 'Pascal Duhamel',
    thumbnail_url: '',
    content: '<p>Orage de grêle sur le secteur de Fauville.</p>',
    // One message is still awaiting moderation: the count is ahead of the published ones.
    comments_num: 3,
    comments: [
      {
        id: 4031,
        comment_author: 'Pascal Duhamel',
        comment_date: '2026-06-16 13:45:00',
        comment_content: '<p>Une bonne partie de mon Brumaire est couchée depuis l’orage. Il va se relever ?</p>',
      },
      {
        id: 4032,
        comment_author: 'Hélène Lemaire',
        comment_date: '2026-06-16 19:20:00',
        comment_content: '<p>S’il est couché avant la floraison il se redresse souvent en quelques jours. Après, c’est plus compliqué pour l’arrachage.</p>',
      },
    ],
  },
  {
    id: 404,
    date: '2026-07-05 08:10:00',
    title: 'Oïdium sur Brumaire : traitement ou pas ?',
    author: 'Thierry Vasseur',
    thumbnail_url: media('oïdium-feuille.png'),
    content: '<p>Premières taches blanches sur les feuilles du bas.</p>',
    comments: [
      {
        id: 4041,
        comment_author: 'Thierry Vasseur',
        comment_date: '2026-07-05 08:10:00',
        comment_content: '<p>Premières taches blanches sur les feuilles du bas, à une semaine de l’arrachage. Ça vaut encore le coup de traiter ?</p>',
      },
      {
        id: 4042,
        comment_author: 'Sophie Dumont',
        comment_date: '2026-07-05 11:32:00',
        comment_content: '<p>À une semaine de l’arrachage, non. Regarde la fiche <a href="https://www.terresinovia.fr/lin-fibre/maladies/oidium">oïdium</a> et la fiche maladie dans l’appli.</p>',
      },
    ],
  },
  {
    id: 405,
    date: '2026-12-01 17:00:00',
    title: 'Bourse aux semences : qui a du lin à échanger ?',
    author: 'Benoît Delahaye',
    thumbnail_url: '',
    content: '<p>Je cherche quelques sacs de Galerne pour un essai.</p>',
    // The app shows a subject's messages, not its own text: the question opens the list.
    comments: [
      {
        id: 4051,
        comment_author: 'Benoît Delahaye',
        comment_date: '2026-12-01 17:00:00',
        comment_content: '<p>Je cherche quelques sacs de Galerne pour un essai sur deux hectares. Quelqu’un en aurait-il à échanger contre de l’Azurine ou du Brumaire&nbsp;?</p>',
      },
    ],
  },
  {
    id: 406,
    date: '2026-08-20 19:25:00',
    title: 'Rouissage : combien de semaines avant l’enroulage ?',
    author: 'Marie Leroux',
    thumbnail_url: media('actu-rouissage.png'),
    content: '<p>Arraché le 12 juillet, toujours pas roui.</p>',
    comments: [
      {
        id: 4061,
        comment_author: 'Marie Leroux',
        comment_date: '2026-08-20 19:25:00',
        comment_content: '<p>Arraché le 12 juillet, retourné le 1er août, et toujours pas assez roui selon le technicien. Vous êtes à combien de semaines cette année&nbsp;?</p>',
      },
      {
        id: 4062,
        comment_author: 'Jean-Marc Lefebvre',
        comment_date: '2026-08-21 07:05:00',
        comment_content: '<p>Cinq semaines ici.<br>L’été sec a tout ralenti.</p>',
      },
      {
        id: 4063,
        comment_author: 'Pascal Duhamel',
        comment_date: '2026-08-21 21:40:00',
        comment_content: '<p>Six pour moi, enroulé hier.</p>',
      },
    ],
  },
];

// ---------------------------------------------------------------- weather zones

// Winter lows around 1–3 °C and highs 6–8 °C, summer lows 12–14 °C and highs 21–24 °C:
// the coast (Caen) is milder, the plateaus (Le Neubourg) get warmer summer afternoons.
const ZONES: NewZone[] = [
  { placeName: 'Abbeville', poste: '80001001', seed: 80001, tmWinter: 1.8, tmSummer: 12.8, txWinter: 6.8, txSummer: 21.8, noiseSd: 2.2, textShare: 0.12 },
  { placeName: 'Yvetot', poste: '76758001', seed: 76758, tmWinter: 2.0, tmSummer: 12.5, txWinter: 6.6, txSummer: 21.4, noiseSd: 2.0, textShare: 0 },
  { placeName: 'Saint-Omer', poste: '62765001', seed: 62765, tmWinter: 1.4, tmSummer: 12.9, txWinter: 6.4, txSummer: 22.4, noiseSd: 2.3, textShare: 0.2 },
  { placeName: 'Caen', poste: '14137001', seed: 14137, tmWinter: 2.8, tmSummer: 13.4, txWinter: 8.0, txSummer: 22.6, noiseSd: 1.9, textShare: 0 },
  { placeName: 'Le Neubourg', poste: '27428001', seed: 27428, tmWinter: 1.6, tmSummer: 12.6, txWinter: 6.9, txSummer: 23.2, noiseSd: 2.2, textShare: 0.08 },
];

export function seedDatabase(db: Db): void {
  for (const a of NEWS) addArticle(db, a);
  for (const d of DISEASES) addDisease(db, d);
  for (const v of VARIETIES) addVariety(db, v);
  for (const d of DISCUSSIONS) addDiscussion(db, d);
  for (const z of ZONES) addZone(db, z);
  // A station that wrote one ten-year value with a decimal comma.
  setDayOverride(db, { placeName: 'Saint-Omer', series: 'ten', mmdd: '0612', TM: 11.3, TX: '18,4' });
}

/** Seeds once per database file: content that was removed later stays removed. */
export function seedIfNeeded(db: Db): boolean {
  if (isSeeded(db)) return false;
  db.transaction(() => {
    seedDatabase(db);
    markSeeded(db);
  })();
  return true;
}

/** Titles of the sample content, for tests and documentation. */
export const SAMPLE = {
  news: NEWS.map((a) => a.title),
  diseases: DISEASES.map((a) => a.title),
  varieties: VARIETIES.map((v) => v.title),
  discussions: DISCUSSIONS.map((d) => d.title),
  zones: ZONES.map((z) => z.placeName),
};
